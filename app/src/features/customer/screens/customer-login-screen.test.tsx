/*
 * Renders the customer sign-in screen through the shared harness and drives it as a customer
 * would, with mocked HTTP replies standing in for the server. A test opens the screen with a
 * store-list reply, registers its login reply, picks a store, fills the form and presses the
 * button. It then checks what was sent, where an error appears, and the resulting auth state. The
 * element helpers query the document anew on each call, so they stay valid across re-renders. Mock
 * handlers can be replaced midway, which is how failure followed by retry is played out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { serverConfigProvider } from '../../../core/config/config-providers';
import { navigation } from '../../../test/fake-navigation';
import type { MockHttp, MockReply } from '../../../test/mock-http';
import { goOffline } from '../../../test/browser-offline';
import { heldReply, renderScreen } from '../../../test/screen-harness';
import { CUSTOMER_DEVICE_NAME } from '../data/customer-api';
import { cartProvider } from '../state/cart-controller';
import { CartLine } from '../state/cart-line';
import { CustomerLoginScreen } from './customer-login-screen';

// The screen's navigation hook resolves to the same fake module imported above, so `navigation.go`
// in the assertions is the spy the screen calls. Vitest hoists this call above the imports, so the
// replacement is in place before the screen module loads.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

/**
 * Handler keys have the form "METHOD path"; `loginRequests` rebuilds the same form from recorded
 * requests to match them.
 */
const STORES = 'GET /api/customer/stores';
const LOGIN = 'POST /api/customer/login';

/**
 * Ids follow the position: `storeList('MN01', 'SC02')` yields ids 1 and 2, named "Store MN01" and
 * "Store SC02". Called without codes it gives a successful reply with an empty list.
 */
function storeList(...codes: string[]): MockReply {
  return { json: { data: codes.map((code, i) => ({ id: i + 1, name: `Store ${code}`, code })) } };
}

/**
 * Passing a promise keeps the store request pending until the test settles it. The given reply
 * answers every store request until a test registers another handler for the same key.
 */
async function openScreen(stores: MockReply | Promise<MockReply> = storeList('MN01', 'SC02')) {
  const harness = await renderScreen(<CustomerLoginScreen />, {
    handlers: { [STORES]: () => stores },
    preferences: { api_base_url: 'http://pos.test', app_role: 'customer' },
  });
  // Ionic's fields render their native inputs once their elements have loaded.
  await screen.findByLabelText('Email or phone');
  // The form is ready here, but the store list may still be loading; a test that needs the picker
  // awaits `storesShown` first.
  return harness;
}

const loginField = () => screen.getByLabelText('Email or phone');
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
/**
 * Null while the screen shows no picker, as during loading or after a failed load, so it uses
 * `querySelector` instead of a query that throws.
 */
const storeSelect = () => document.querySelector('ion-select');
/**
 * Error text under the store field, or null without one. It is kept apart from `errorBox` because
 * the screen reports a missing store in one place or the other, depending on whether the list has
 * loaded.
 */
const storeFieldError = () =>
  document.querySelector('.customer-login__field-error')?.textContent ?? null;
const errorBox = () => document.querySelector('.sign-in__error-box')?.textContent ?? null;
const loginRequests = (http: MockHttp) =>
  http.requests.filter((r) => `${r.method} ${r.path}` === LOGIN);

/**
 * The wait has already proved the picker exists, which is what makes the non-null assertion hold.
 */
async function storesShown() {
  await waitFor(() => expect(storeSelect()).not.toBeNull());
  return storeSelect()!;
}

/** What the platform picker reports when an entry is tapped. */
async function chooseStore(code: string) {
  const select = await storesShown();
  await act(async () => {
    // The event is dispatched directly, without opening Ionic's picker overlay, so the code is not
    // checked against the listed options. Running it inside `act` flushes the state change before
    // the next step.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: code } }));
  });
}

/**
 * Typing adds to what a field already holds, so a reused form must be cleared first. Braces name
 * keys: "secret{Enter}" types the word and then presses Enter. An empty string leaves its field
 * untouched.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, login: string, password: string) {
  if (login !== '') await user.type(loginField(), login);
  if (password !== '') await user.type(passwordField(), password);
}

describe('CustomerLoginScreen', () => {
  it('signs in with the trimmed login, the password exactly as typed and the chosen store', async () => {
    const { http, user, auth, platform } = await openScreen();
    http.on(LOGIN, { json: { token: 'tok-1', customer: { id: 7 } } });

    const select = await storesShown();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Store MN01 (MN01)',
      'Store SC02 (SC02)',
    ]);
    expect(select.placeholder).toBe('Select a store');
    await chooseStore('SC02');
    // A password of only spaces is content, not a blank.
    await fillForm(user, '  ann@example.com  ', '   ');
    await user.click(signInButton());

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/customer'));
    // `toEqual` compares the whole body, so an extra field would fail too. The login loses its two
    // spaces on either side, while the three-space password arrives unchanged.
    expect(loginRequests(http)[0]!.json).toEqual({
      store_code: 'SC02',
      login: 'ann@example.com',
      password: '   ',
      device_name: CUSTOMER_DEVICE_NAME,
    });
    expect(auth.state).toMatchObject({ role: 'customer', token: 'tok-1' });
    // The token must reach secure storage as well as the in-memory state.
    expect(platform.secureKeyStore.values.get('auth_token')).toBe('tok-1');
  });

  // `field` holds the lookup function, not an element, because this table is built before any
  // screen is rendered.
  it.each([
    {
      case: 'a login of only spaces',
      login: '   ',
      password: 'secret',
      store: 'MN01',
      field: loginField,
    },
    {
      case: 'an empty password',
      login: 'ann@example.com',
      password: '',
      store: 'MN01',
      field: passwordField,
    },
  ])('shows "Required" for $case and sends nothing', async ({ login, password, store, field }) => {
    const { http, user } = await openScreen();
    await chooseStore(store);
    await fillForm(user, login, password);
    await user.click(signInButton());

    // Checking the accessible description proves that the message is tied to the input it
    // concerns, not merely present somewhere on the page.
    await waitFor(() => expect(field()).toHaveAccessibleDescription('Required'));
    expect(loginRequests(http)).toHaveLength(0);
  });

  it('asks for a store under the field when none is chosen from a loaded list', async () => {
    const { http, user } = await openScreen();
    await storesShown();
    await fillForm(user, 'ann@example.com', 'secret');
    await user.click(signInButton());

    expect(storeFieldError()).toBe('Please select a store');
    expect(errorBox()).toBeNull();
    expect(loginRequests(http)).toHaveLength(0);
  });

  it("cannot be pressed while the stores load; the password field's go key then ends in the error box", async () => {
    // The held reply freezes the screen in its loading state until `release` is called below.
    const stores = heldReply<MockReply>();
    const { http, user } = await openScreen(stores.promise);

    expect(screen.getByRole('status')).toHaveTextContent('Loading stores…');
    expect(signInButton()).toBeDisabled();
    // Enter submits from the password field even though the button is disabled, so the store check
    // has to exist in the submit path as well.
    await fillForm(user, 'ann@example.com', 'secret{Enter}');

    expect(errorBox()).toBe('Please select a store');
    expect(loginRequests(http)).toHaveLength(0);
    await act(async () => stores.release(storeList('MN01')));
    await storesShown();
    expect(signInButton()).toBeEnabled();
  });

  it('shows a failed list with its message, keeps the button usable and loads again on "Retry"', async () => {
    const { http, user } = await openScreen({
      status: 503,
      json: { message: 'Store directory is offline' },
    });

    expect(await screen.findByText('Could not load stores')).toBeInTheDocument();
    expect(screen.getByText('Store directory is offline')).toBeInTheDocument();
    await fillForm(user, 'ann@example.com', 'secret');
    await user.click(signInButton());
    expect(errorBox()).toBe('Please select a store');

    // The good reply must be registered before "Retry" is pressed, or the second load would get
    // the 503 again.
    http.on(STORES, storeList('MN01'));
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await storesShown();
    // Two requests in all: the failed load and the one from "Retry". A silent automatic retry
    // would raise the count.
    expect(http.requests.filter((r) => r.path === '/api/customer/stores')).toHaveLength(2);
  });

  it('says so when the server offers no stores', async () => {
    const { user } = await openScreen(storeList());

    expect(await screen.findByText('No delivery-enabled stores available.')).toBeInTheDocument();
    await fillForm(user, 'ann@example.com', 'secret');
    await user.click(signInButton());
    expect(errorBox()).toBe('Please select a store');
  });

  it('after a server change never sends the old choice, and a "Retry" list without it shows the hint', async () => {
    const { http, user, container } = await openScreen(storeList('MN01', 'SC02'));
    await chooseStore('MN01');
    expect(storeSelect()!.value).toBe('MN01');

    // The new server passes the address probe, then fails the screen's own fetch.
    http.on('GET /up', { text: 'ok' });
    // Replaced before the address changes, because the change itself makes the screen fetch its
    // stores again.
    http.on(STORES, { status: 500, json: { message: 'Try again later' } });
    await act(async () => container.read(serverConfigProvider).saveValidated('http://other.test'));
    expect(await screen.findByText('Try again later')).toBeInTheDocument();

    await fillForm(user, 'ann@example.com', 'secret');
    await user.click(signInButton());
    expect(errorBox()).toBe('Please select a store');

    http.on(STORES, storeList('SC02', 'NW03'));
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    const select = await storesShown();
    // The new list holds SC02 and NW03, so the earlier MN01 has no entry; the picker must come
    // back without a value instead of keeping the stale code.
    expect(select.value).toBeUndefined();
    await user.click(signInButton());
    // With a list loaded again, the same message moves from the error box to beneath the store
    // field.
    expect(storeFieldError()).toBe('Please select a store');
    expect(loginRequests(http)).toHaveLength(0);
  });

  it('shows a refused sign-in in the error box, keeps the form, and hides the box when another store is chosen', async () => {
    const { http, user, auth } = await openScreen();
    const answer = heldReply<MockReply>();
    // The handler returns a pending promise, which leaves time to inspect the form while the
    // sign-in is in flight.
    http.on(LOGIN, () => answer.promise);
    await chooseStore('MN01');
    await fillForm(user, 'ann@example.com', 'wrong');
    await user.click(signInButton());

    // In flight: the button shows its busy state and the choices are locked.
    await waitFor(() => expect(signInButton()).toHaveAttribute('aria-busy', 'true'));
    expect(signInButton()).toBeDisabled();
    expect(storeSelect()!.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();

    await act(async () =>
      answer.release({
        status: 422,
        json: { message: 'These credentials do not match our records.' },
      }),
    );
    await waitFor(() => expect(errorBox()).toBe('These credentials do not match our records.'));
    expect(signInButton()).toBeEnabled();
    expect(loginField()).toHaveValue('ann@example.com');
    expect(passwordField()).toHaveValue('wrong');
    expect(storeSelect()!.value).toBe('MN01');
    expect(auth.state.token).toBeNull();

    // Choosing a store is enough to clear the old refusal; no new attempt is needed.
    await chooseStore('SC02');
    expect(errorBox()).toBeNull();
  });

  it.each([
    { case: 'no token', reply: { message: 'ok' } },
    { case: 'an empty token', reply: { token: '' } },
    { case: 'a token that is not text', reply: { token: 42 } },
  ])('shows nothing and signs nobody in for an answer with $case', async ({ reply }) => {
    // The spy keeps the expected error out of the test output and also signals that the malformed
    // answer has been handled. Without waiting for it, the checks for "nothing shown" could pass
    // before the answer arrived.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, user, auth } = await openScreen();
    http.on(LOGIN, { json: reply });
    await chooseStore('MN01');
    await fillForm(user, 'ann@example.com', 'secret');
    await user.click(signInButton());

    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(errorBox()).toBeNull();
    expect(auth.state.token).toBeNull();
    expect(navigation.go).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    const { user } = await openScreen();
    expect(passwordField().type).toBe('password');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    await waitFor(() => expect(passwordField().type).toBe('text'));
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    await waitFor(() => expect(passwordField().type).toBe('password'));
  });

  it('goes back to role selection with the role and token cleared', async () => {
    const { user, auth, preferences } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'));
    expect(auth.state).toMatchObject({ role: null, token: null });
    // The preference was preset to "customer" by `openScreen`, so its absence shows that the
    // stored role was removed along with the one in memory.
    expect(preferences.values.has('app_role')).toBe(false);
  });

  it('shows the cached list on a later visit without asking the server again', async () => {
    const { http, revisit } = await openScreen();
    await storesShown();
    revisit();

    // Checked without waiting: a cached list has to be there on the first render of the new visit.
    expect(storeSelect()).not.toBeNull();
    expect(http.requests.filter((r) => r.path === '/api/customer/stores')).toHaveLength(1);
  });

  it('signs no one in and navigates nowhere when the screen is gone before the answer', async () => {
    const { http, user, auth, view, platform } = await openScreen();
    const answer = heldReply<MockReply>();
    http.on(LOGIN, () => answer.promise);
    await chooseStore('MN01');
    await fillForm(user, 'ann@example.com', 'secret');
    fireEvent.click(signInButton());
    // The request must have been sent before the screen is unmounted, otherwise the test would
    // pass without a late answer to ignore.
    await waitFor(() => expect(loginRequests(http)).toHaveLength(1));
    view.unmount();

    await act(async () => answer.release({ json: { token: 'tok-2' } }));
    // Nothing observable is expected, so there is no condition to wait on; the short pause gives a
    // late continuation the chance to run and be caught.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(auth.state.token).toBeNull();
    expect(platform.secureKeyStore.values.has('auth_token')).toBe(false);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('fails at once with the browser offline, and sends nothing once the network is back', async () => {
    const { http, user, auth, platform } = await openScreen();
    // Connectivity is read when each request arrives. An attempt held back and resent after
    // reconnecting would therefore succeed with "tok-2" and fail the assertions below.
    http.on(LOGIN, () =>
      platform.network.isOnline() ? { json: { token: 'tok-2' } } : { networkError: true },
    );
    await chooseStore('MN01');
    await fillForm(user, 'ann@example.com', 'secret');

    const { backOnline } = goOffline(platform.network);
    await user.click(signInButton());
    await waitFor(() => expect(errorBox()).toBe('Could not connect to the server'));
    await backOnline();

    // The one request is the failed attempt itself; a second would mean it was repeated once the
    // network returned.
    expect(loginRequests(http)).toHaveLength(1);
    expect(auth.state.token).toBeNull();
  });

  it('says the session has ended after the server refused it, until the next attempt', async () => {
    const { http, user, auth, container } = await openScreen();
    // The app was signed in; the server then refused the token.
    await act(() => auth.setAuthenticated('customer', 'old'));
    // Expiry is reported for the same token that was just set, matching a server that refuses the
    // current session.
    await act(() => auth.sessionExpired('old'));
    expect(errorBox()).toBe('Your session has ended. Please sign in again.');

    http.on(LOGIN, { status: 422, json: { message: 'These credentials do not match.' } });
    await chooseStore('MN01');
    await fillForm(user, 'ann@example.com', 'pw');
    await user.click(signInButton());
    await waitFor(() => expect(errorBox()).toBe('These credentials do not match.'));
    // The notice itself must be gone, not just covered by the newer message, even though this
    // attempt was refused.
    expect(container.read(authControllerProvider).notice.getState().sessionEndedFor).toBeNull();
  });

  describe('the cart across sign-ins', () => {
    const line = new CartLine(1, null, 'Latte', 3.5, 2, 0);

    // Completes one sign-in and sign-out, ending on the same form with the role kept. The token is
    // derived from the customer id, for example "t-7", so the wait cannot be satisfied by another
    // customer's sign-in. Both fields are emptied at the end because the next call types into them
    // again.
    async function signInAs(
      view: Awaited<ReturnType<typeof renderScreen>>,
      store: string,
      customerId: number,
    ) {
      view.http.on(LOGIN, { json: { token: `t-${customerId}`, customer: { id: customerId } } });
      await chooseStore(store);
      await fillForm(view.user, 'ann@example.com', 'pw');
      await view.user.click(signInButton());
      await waitFor(() => expect(view.auth.state.token).toBe(`t-${customerId}`));
      await act(() => view.auth.logout({ keepRole: true }));
      await view.user.clear(loginField());
      await view.user.clear(passwordField());
    }

    // Columns are the case name, the store and customer id of the second sign-in, and the number
    // of cart lines expected afterwards. The first sign-in is fixed at MN01 with customer 7, so
    // the row with customer 8 differs in customer alone and expects 0 lines.
    it.each<[string, string, number, number]>([
      ['the same customer at the same store', 'MN01', 7, 1],
      ['another customer at the same store', 'MN01', 8, 0],
      ['the same customer at another store', 'SC02', 7, 0],
    ])('after a sign-out, keeps it only for %s', async (_name, store, customerId, kept) => {
      const view = await openScreen();
      await signInAs(view, 'MN01', 7);
      const cart = view.container.read(cartProvider);
      // The line is added while signed out, so the second sign-in decides its fate. In the first
      // row it must also survive the sign-out that ends `signInAs`.
      act(() => cart.add(line));
      await signInAs(view, store, customerId);
      expect(cart.lines).toHaveLength(kept);
    });
  });
});
