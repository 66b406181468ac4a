/*
 * Exercises the profile screen from the outside: mock HTTP replies go in, and the tests read the
 * header, the address list, toasts, navigation and the stored sign-in state. The default handlers
 * load a customer with two addresses, and each test overrides only the replies it is about. Many
 * cases turn on order and timing, so replies are held open and released by hand, and recorded
 * requests show what was sent and in which order. The password dialog has two helpers that must
 * run in sequence, first opening it and then answering it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { navigation } from '../../../test/fake-navigation';
import { goOffline } from '../../../test/browser-offline';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { renderScreen } from '../../../test/screen-harness';
import { CustomerProfileScreen, displayName, shownText } from './customer-profile-screen';

vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const ME = 'GET /api/customer/me';
const ADDRESSES = 'GET /api/customer/addresses';
const LOGOUT = 'POST /api/customer/logout';
/**
 * Not among the default handlers of renderProfile, so a test that saves a password has to add its
 * own reply.
 */
const PASSWORD = 'PUT /api/customer/password';

/**
 * The name is lower case on purpose of the checks below: the header keeps 'ada' as it is while the
 * avatar shows a capital 'A'.
 */
const ada = { name: 'ada', email: 'ada@example.com', store: { name: 'Central Store' } };
const home = { id: 4, label: 'Home', line1: '12 Harbor Lane' };
const work = { id: 9, label: 'Work', line1: '1 Dock Rd' };

/**
 * Handlers given by a test are spread last and replace the default for the same key, leaving the
 * other replies in place.
 */
const renderProfile = (handlers: Record<string, MockHandler> = {}) =>
  renderScreen(<CustomerProfileScreen />, {
    handlers: {
      [ME]: { json: { customer: ada } },
      [ADDRESSES]: { json: { data: [home, work] } },
      [LOGOUT]: { json: { ok: true } },
      ...handlers,
    },
    signedIn: 'customer',
  });

/**
 * Returns null when the element is missing and an empty string when it is there without text. The
 * tests depend on the difference: a customer without a store has no store line at all, while a
 * missing e-mail leaves an empty one.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const shownAddresses = () =>
  Array.from(document.querySelectorAll('.profile-address__text'), (n) => n.textContent);
const tile = (title: string) => screen.getByRole('button', { name: title });
/**
 * Reads the message property of the toast element, since the text is set there and not as child
 * text. Null means that no toast is present.
 */
const toastMessage = () => document.querySelector('ion-toast')?.message ?? null;
/**
 * The header starts out as 'Customer', so seeing 'ada' shows that the profile reply has been
 * applied.
 */
const loaded = () => waitFor(() => expect(text('.profile-header__name')).toBe('ada'));

/** Opens the dialog and waits until it is presented: Ionic ignores a button before that. */
async function openPasswordDialog(user: ReturnType<typeof userEvent.setup>) {
  // The listener is attached before the click. Attached afterwards, it could miss the event and
  // leave the test waiting until it times out.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  await user.click(tile('Change password'));
  await act(async () => {
    await presented;
  });
}

/**
 * Needs a dialog that has already been presented. The values are given in field order: current,
 * new, confirm. The labels are checked first, so a reordered dialog fails here and does not
 * quietly put a value into the wrong field.
 */
async function answerPasswordDialog(values: [string, string, string], button: 'Save' | 'Cancel') {
  const alert = document.querySelector('ion-alert')!;
  expect(alert.header).toBe('Change password');
  const inputs = Array.from(alert.querySelectorAll('input'));
  expect(inputs.map((i) => [i.getAttribute('aria-label'), i.type])).toEqual([
    ['Current', 'password'],
    ['New', 'password'],
    ['Confirm', 'password'],
  ]);
  // Each field keeps a drawn name of its own, not a placeholder that typing removes.
  expect(inputs.map((i) => alert.querySelector(`label[for="${i.id}"]`)?.textContent)).toEqual([
    'Current',
    'New',
    'Confirm',
  ]);
  expect(inputs.map((i) => i.placeholder)).toEqual(['', '', '']);
  // Setting the value from code fires no event, so an input event is sent by hand to let the
  // dialog notice the text.
  inputs.forEach((input, index) => {
    input.value = values[index]!;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const target = Array.from(alert.querySelectorAll('button')).find(
    (b) => b.textContent === button,
  )!;
  await act(async () => target.click());
}

// Ionic's overlays can sit outside the tree that the test renderer cleans up. One left behind
// would be found by toastMessage or by the alert lookup in the next test.
afterEach(() => {
  document.querySelectorAll('ion-toast, ion-alert').forEach((node) => node.remove());
});

describe('profile texts', () => {
  // Anything but a non-empty string falls back to 'Customer': no customer, no name, an empty name,
  // and the number 42, which is not turned into text.
  it.each([
    [null, 'Customer'],
    [{}, 'Customer'],
    [{ name: '' }, 'Customer'],
    [{ name: 42 }, 'Customer'],
    [{ name: 'ada' }, 'ada'],
  ])('displayName(%j) is %s', (customer, name) => {
    expect(displayName(customer)).toBe(name);
  });

  // Looser than displayName: null and undefined become an empty string, but the number 7 is shown
  // as '7'.
  it.each([
    [undefined, ''],
    [null, ''],
    ['ada@example.com', 'ada@example.com'],
    [7, '7'],
  ])('shownText(%j) is %j', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});

describe('CustomerProfileScreen', () => {
  it('starts with the defaults, then shows the customer, the store and the addresses', async () => {
    // Starts as an empty function and is replaced when the handler runs. That is why the test
    // waits for the first request before calling it; any earlier and the answer would be lost.
    let answerMe: (reply: { json: unknown }) => void = () => {};
    const { http } = await renderProfile({
      [ME]: () => new Promise((resolve) => (answerMe = resolve)),
    });
    // Read while the profile request is still unanswered. The avatar 'C' is the first letter of
    // the default name.
    expect(text('.profile-header__name')).toBe('Customer');
    expect(text('.profile-header__avatar')).toBe('C');
    expect(text('.profile-header__store')).toBeNull();
    expect(text('.profile-header__email')).toBe('');
    expect(screen.getByText('No saved addresses yet.')).toBeInTheDocument();

    await waitFor(() => expect(http.requests).toHaveLength(1));
    answerMe({ json: { customer: ada } });
    await loaded();
    expect(text('.profile-header__avatar')).toBe('A');
    expect(text('.profile-header__store')).toBe('Central Store');
    expect(text('.profile-header__email')).toBe('ada@example.com');
    expect(shownAddresses()).toEqual(['Home · 12 Harbor Lane', 'Work · 1 Dock Rd']);
    // The addresses are asked for after the profile.
    expect(http.requests.map((r) => r.path)).toEqual([
      '/api/customer/me',
      '/api/customer/addresses',
    ]);
  });

  // In both rows the store has no usable name, one as an object without the field and one as plain
  // text. The header must leave the line out, and a null e-mail must not be printed as the word
  // null.
  it.each([
    ['a store without name', { ...ada, store: { id: 1 } }],
    ['a store that is text', { ...ada, store: 'Central Store' }],
  ])('shows no store line for %s, and an empty e-mail for null', async (_name, customer) => {
    await renderProfile({ [ME]: { json: { customer: { ...customer, email: null } } } });
    await loaded();
    expect(text('.profile-header__store')).toBeNull();
    expect(text('.profile-header__email')).toBe('');
  });

  it('keeps the defaults silently when the profile cannot be loaded, and asks for no addresses', async () => {
    const { http } = await renderProfile({ [ME]: { status: 500, json: { message: 'Down' } } });
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // A silent failure changes nothing on screen that waitFor could watch for, so a short real
    // delay gives it time to be handled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(text('.profile-header__name')).toBe('Customer');
    expect(toastMessage()).toBeNull();
  });

  it('fetches afresh on every visit, keeping what it shows when that load fails', async () => {
    const { http, revisit } = await renderProfile();
    await loaded();
    http.on(ME, { status: 500, json: { message: 'Down' } });
    revisit();
    // The first visit made two requests, profile and addresses. The third is the failing profile
    // request of the second visit, after which the earlier name and addresses must still be there.
    await waitFor(() => expect(http.requests).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(text('.profile-header__name')).toBe('ada');
    expect(shownAddresses()).toEqual(['Home · 12 Harbor Lane', 'Work · 1 Dock Rd']);
    expect(toastMessage()).toBeNull();
  });

  it('deletes an address and reloads; deleting the last shows "No saved addresses yet."', async () => {
    const { http, user } = await renderProfile({
      'DELETE /api/customer/addresses/4': { status: 204, text: '' },
    });
    await loaded();
    // Swapped only after the first load, so the two addresses are on screen before the delete and
    // the reload then finds an empty list.
    http.on(ADDRESSES, { json: { data: [] } });

    await user.click(screen.getByRole('button', { name: 'Delete Home · 12 Harbor Lane' }));

    await screen.findByText('No saved addresses yet.');
    // Dropping the first two entries removes the initial load. What remains must be the delete
    // followed by a full reload, profile before addresses.
    expect(http.requests.map((r) => `${r.method} ${r.path}`).slice(2)).toEqual([
      'DELETE /api/customer/addresses/4',
      'GET /api/customer/me',
      'GET /api/customer/addresses',
    ]);
  });

  it('applies only the newest reload after two quick deletes, so a deleted address never returns', async () => {
    const { http, user } = await renderProfile({
      'DELETE /api/customer/addresses/4': { status: 204, text: '' },
      'DELETE /api/customer/addresses/9': { status: 204, text: '' },
    });
    await loaded();
    // Collects one resolver per address request, in the order in which they were sent: index 0
    // belongs to the reload after deleting Home, index 1 to the one after deleting Work.
    const pending: ((reply: { json: unknown }) => void)[] = [];
    http.on(ADDRESSES, () => new Promise((resolve) => pending.push(resolve)));

    await user.click(screen.getByRole('button', { name: 'Delete Home · 12 Harbor Lane' }));
    await user.click(screen.getByRole('button', { name: 'Delete Work · 1 Dock Rd' }));
    await waitFor(() => expect(pending).toHaveLength(2));

    // The newer reload answers first; the older one, still holding Work, arrives late.
    pending[1]!({ json: { data: [] } });
    await screen.findByText('No saved addresses yet.');
    pending[0]!({ json: { data: [work] } });
    // Leaves time for the late reply to be processed. Without the pause the list would be empty
    // simply because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shownAddresses()).toEqual([]);
  });

  it('keeps the list when a delete fails, and says why', async () => {
    const { http, user } = await renderProfile({
      'DELETE /api/customer/addresses/4': { status: 404, json: { message: 'Not found' } },
    });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Delete Home · 12 Harbor Lane' }));
    await waitFor(() => expect(toastMessage()).toBe('Not found'));
    // Profile, addresses and the refused delete make three. A fourth request would mean that a
    // failed delete had triggered a reload.
    expect(http.requests).toHaveLength(3);
    expect(shownAddresses()).toEqual(['Home · 12 Harbor Lane', 'Work · 1 Dock Rd']);
  });

  describe('with the browser offline', () => {
    /** Refused while offline; a copy held for later would succeed once the network is back. */
    const whileOffline =
      (isOnline: () => boolean, success: MockReply): MockHandler =>
      () =>
        isOnline() ? success : { networkError: true };

    it.each([
      {
        action: 'deleting an address',
        key: 'DELETE /api/customer/addresses/4',
        success: { status: 204, text: '' },
        // Each row brings its own steps, so the shared body below can run either action and apply
        // the same checks.
        run: (user: ReturnType<typeof userEvent.setup>) =>
          user.click(screen.getByRole('button', { name: 'Delete Home · 12 Harbor Lane' })),
      },
      {
        action: 'changing the password',
        key: PASSWORD,
        success: { status: 204, text: '' },
        run: async (user: ReturnType<typeof userEvent.setup>) => {
          await openPasswordDialog(user);
          await answerPasswordDialog(['old', 'new pass', 'new pass'], 'Save');
        },
      },
    ])(
      '$action fails at once with its message and sends nothing once the network is back',
      async ({ key, success, run }) => {
        // The platform exists only after renderProfile returns, yet the handler has to be passed
        // in beforehand. It therefore calls through this variable, which reports online at first
        // and is pointed at the real network state two statements later.
        let online = () => true;
        const { http, user, platform } = await renderProfile({
          [key]: whileOffline(() => online(), success),
        });
        online = () => platform.network.isOnline();
        await loaded();

        const { backOnline } = goOffline(platform.network);
        await run(user);
        await waitFor(() => expect(toastMessage()).toBe('Could not connect to the server'));
        await backOnline();

        // The single request is the one refused while offline. An action queued for later would
        // show up as a second one after backOnline.
        expect(http.requests.filter((r) => `${r.method} ${r.path}` === key)).toHaveLength(1);
        expect(shownAddresses()).toEqual(['Home · 12 Harbor Lane', 'Work · 1 Dock Rd']);
      },
    );

    it('logs out at once, and tells the server nothing later', async () => {
      let online = () => true;
      const { http, auth, user, platform } = await renderProfile({
        [LOGOUT]: whileOffline(() => online(), { json: { ok: true } }),
      });
      online = () => platform.network.isOnline();
      await loaded();

      const { backOnline } = goOffline(platform.network);
      await user.click(tile('Log out'));
      await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/customer/login'));
      // The refused request does not hold up the logout: the token is gone, while the role stays
      // so that the customer login opens.
      expect(auth.state).toMatchObject({ token: null, role: 'customer' });
      await backOnline();

      // Counted after the network has returned, so a logout that was stored and sent again would
      // make it two.
      expect(http.requests.filter((r) => `${r.method} ${r.path}` === LOGOUT)).toHaveLength(1);
    });
  });

  describe('change password', () => {
    it('sends the three fields exactly as typed and says "Password updated"', async () => {
      const { http, user } = await renderProfile({ [PASSWORD]: { status: 204, text: '' } });
      await loaded();
      await openPasswordDialog(user);
      // The spaces around ' old ' and the mismatched confirmation are deliberate. The screen must
      // neither trim nor compare the fields; judging them is left to the server.
      await answerPasswordDialog([' old ', 'new pass', 'new pas'], 'Save');

      await waitFor(() => expect(http.requests.map((r) => r.method)).toContain('PUT'));
      await waitFor(() => expect(toastMessage()).toBe('Password updated'));
      const request = http.requests.find((r) => r.method === 'PUT')!;
      // Compared as raw text, which pins the field names, their order and the untouched spaces all
      // at once.
      expect(request.bodyText).toBe(
        '{"current_password":" old ","password":"new pass","password_confirmation":"new pas"}',
      );
    });

    // The toast must carry the message from the 422 reply and not a general failure text.
    it("shows the server's message for a wrong current password", async () => {
      const { user } = await renderProfile({
        [PASSWORD]: { status: 422, json: { message: 'The current password is incorrect.' } },
      });
      await loaded();
      await openPasswordDialog(user);
      await answerPasswordDialog(['wrong', 'n', 'n'], 'Save');
      await waitFor(() => expect(toastMessage()).toBe('The current password is incorrect.'));
    });

    it('sends nothing on Cancel', async () => {
      const { http, user } = await renderProfile();
      await loaded();
      await openPasswordDialog(user);
      await answerPasswordDialog(['a', 'b', 'c'], 'Cancel');
      // Gives a wrongly sent request time to appear, since an absence cannot be awaited.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    });
  });

  it('pushes the server setup from "Server / network"', async () => {
    const { user } = await renderProfile();
    // Pressed without waiting for the profile to load: the row does not depend on it.
    await user.click(tile('Server / network'));
    expect(navigation.push).toHaveBeenCalledWith('/server-setup');
  });

  describe('leaving the account', () => {
    // The two rows differ in what is left behind: logging out keeps the customer role, switching
    // clears it to null, and each leads to its own path.
    it.each([
      { row: 'Log out', role: 'customer', path: '/customer/login' },
      { row: 'Switch role', role: null, path: '/role' },
    ])(
      '$row waits for the server with the rows disabled, then changes the sign-in state and goes to $path',
      async ({ row, role, path }) => {
        let answerLogout: (reply: { json: unknown }) => void = () => {};
        const { auth, http, platform, user } = await renderProfile({
          [LOGOUT]: () => new Promise((resolve) => (answerLogout = resolve)),
        });
        await loaded();

        await user.click(tile(row));
        // Checked while the logout reply is held, so neither a second tap nor another action can
        // start in between. The token is still 'tok', because the sign-in state changes only after
        // the server has answered.
        for (const title of ['Change password', 'Server / network', 'Switch role', 'Log out'])
          expect(tile(title)).toBeDisabled();
        expect(screen.getByRole('button', { name: 'Delete Home · 12 Harbor Lane' })).toBeDisabled();
        expect(auth.state.token).toBe('tok');

        answerLogout({ json: { ok: true } });
        await waitFor(() => expect(navigation.go).toHaveBeenCalledWith(path));
        expect(auth.state).toMatchObject({ token: null, role });
        // The state in memory and the key store are cleared separately, so both are checked.
        expect(platform.secureKeyStore.values.has('auth_token')).toBe(false);
        // The profile is still drawn once the account cache is gone: it must not load again.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const sent = http.requests.map((r) => `${r.method} ${r.path}`);
        // Keeps only what was sent after the logout. Had no logout been sent, indexOf would give
        // -1 and the slice would start at 0, so the whole list would be compared and the test
        // would fail.
        expect(sent.slice(sent.indexOf(LOGOUT) + 1)).toEqual([]);
      },
    );

    // Here the request itself fails while the platform still counts as online, unlike the earlier
    // offline case. The result has to be the same.
    it('logs out while offline: the session is still cleared and the sign-in opens', async () => {
      const { auth, user } = await renderProfile({ [LOGOUT]: { networkError: true } });
      await loaded();
      await user.click(tile('Log out'));
      await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/customer/login'));
      expect(auth.state).toMatchObject({ token: null, role: 'customer' });
    });
  });
});
