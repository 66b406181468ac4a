/*
 * Checks the rider's profile page: the header filled from the server, the location sharing switch,
 * and the ways to leave the account. renderProfile signs a rider in, scripts the replies and also
 * returns the location engine, so tests can compare what the switch shows with what the engine
 * does. The leaving tests follow one order: waiting steps are asked about first, sharing stops,
 * the sign-out is sent, and then navigation moves on. Held replies and held position requests stop
 * that sequence midway so that the state in between can be inspected.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { fixAt } from '../../../core/platform/location';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { heldReply, renderScreen } from '../../../test/screen-harness';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { OUTBOX_KEY } from '../data/rider-outbox';
import { riderOutboxProvider } from '../data/rider-outbox-provider';
import { RiderProfileScreen } from './rider-profile-screen';

vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const ME = 'GET /api/delivery/me';
const LOGOUT = 'POST /api/delivery/logout';

/**
 * Each reply has a working default, so a test passes only the one it is about. The location reply
 * is there because sharing posts the rider's position once it starts.
 */
async function renderProfile({
  me = { json: { user: { name: 'riley', email: 'riley@example.com', phone: 5550100 } } },
  logout = { status: 200, json: { message: 'Signed out' } },
}: { me?: MockHandler; logout?: MockHandler } = {}) {
  const harness = await renderScreen(<RiderProfileScreen />, {
    handlers: {
      [ME]: me,
      [LOGOUT]: logout,
      'POST /api/delivery/location': { status: 201, json: { message: 'ok' } },
    },
    signedIn: 'rider',
  });
  // Reads the engine from the screen's own container, so the tests start, stop and inspect the
  // same instance the page works with.
  return { ...harness, engine: harness.container.read(riderLocationEngineProvider) };
}

const toggle = () => document.querySelector('ion-toggle')!;
const rowButton = (name: string) => screen.getByRole('button', { name });

/** What the platform's switch reports when tapped. */
async function flip(checked: boolean) {
  // The checked property is set before the event, since a real switch has already moved when it
  // reports. A test can then see the page move it back after a refusal.
  await act(async () => {
    toggle().checked = checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
}

describe('RiderProfileScreen', () => {
  // A numeric phone is shown as text and a blank one adds no line. Without a name the header says
  // "Rider" with the avatar "R"; after a failed load one empty line remains instead of an error.
  it.each<{ case: string; me: MockReply; name: string; avatar: string; lines: string[] }>([
    {
      case: 'a rider with a numeric phone',
      me: { json: { user: { name: 'riley', email: 'riley@example.com', phone: 5550100 } } },
      name: 'riley',
      avatar: 'R',
      lines: ['riley@example.com', '5550100'],
    },
    {
      case: 'an empty phone',
      me: { json: { user: { name: 'sam', email: 'sam@example.com', phone: '' } } },
      name: 'sam',
      avatar: 'S',
      lines: ['sam@example.com'],
    },
    {
      case: 'no name',
      me: { json: { user: { email: 'x@example.com' } } },
      name: 'Rider',
      avatar: 'R',
      lines: ['x@example.com'],
    },
    {
      case: 'a failed load',
      me: { status: 500, json: { message: 'down' } },
      name: 'Rider',
      avatar: 'R',
      lines: [''],
    },
  ])('header for $case', async ({ me, name, avatar, lines }) => {
    const { http } = await renderProfile({ me });
    // The fallback name "Rider" does not show whether a load took place, so the request itself is
    // awaited first.
    await waitFor(() =>
      expect(http.requests.some((r) => r.path === '/api/delivery/me')).toBe(true),
    );
    await waitFor(() =>
      expect(document.querySelector('.rider-profile__name')?.textContent).toBe(name),
    );
    expect(document.querySelector('.rider-profile__avatar')?.textContent).toBe(avatar);
    expect(
      [...document.querySelectorAll('.rider-profile__line')].map((line) => line.textContent),
    ).toEqual(lines);
  });

  it('asks for the rider again on each visit, keeping the header until the answer', async () => {
    const later = heldReply<MockReply>();
    let asked = 0;
    const { revisit } = await renderProfile({
      me: () =>
        ++asked === 1
          ? { json: { user: { name: 'riley', email: 'riley@example.com' } } }
          : later.promise,
    });
    await waitFor(() =>
      expect(document.querySelector('.rider-profile__name')?.textContent).toBe('riley'),
    );

    revisit();
    // The second request has gone out but its answer is held, so the name checked next must be the
    // one kept from the first visit.
    await waitFor(() => expect(asked).toBe(2));
    expect(document.querySelector('.rider-profile__name')?.textContent).toBe('riley');
    await act(async () =>
      later.release({ json: { user: { name: 'sam', email: 's@example.com' } } }),
    );
    await waitFor(() =>
      expect(document.querySelector('.rider-profile__name')?.textContent).toBe('sam'),
    );
  });

  it('switches sharing on and off, and falls back to off when the permission is refused', async () => {
    const { engine, platform } = await renderProfile();
    expect(toggle().checked).toBe(false);

    await flip(true);
    await waitFor(() => expect(engine.running).toBe(true));
    expect(toggle().checked).toBe(true);

    await flip(false);
    await waitFor(() => expect(engine.running).toBe(false));
    // Stopping must also end the platform's position watch, not just clear the running flag.
    expect(platform.location.activeWatches).toHaveLength(0);

    // Both values are needed: the permission is denied now, and asking for it again is answered
    // with a denial too.
    platform.location.permission = 'denied';
    platform.location.requestAnswer = 'denied';
    await flip(true);
    // flip has set the switch to on, so finding it off means the page put it back.
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(engine.running).toBe(false);
    // It says why, with the way to fix it: on a phone, its settings page.
    expect(screen.getByRole('status', { name: 'Location not allowed' })).toBeInTheDocument();
    await act(async () => rowButton('Open settings').click());
    expect(platform.location.calls).toContain('openAppSettings');
    // A browser's site settings cannot be opened: the text says where they are.
    platform.location.settingsPages = 'browser';
    // Another attempt is needed for the page to meet the changed platform and offer advice for a
    // browser.
    await flip(true);
    await waitFor(() => expect(screen.getByText(/site settings/)).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    expect(rowButton('Try again')).toBeInTheDocument();
  });

  it('a switch-off while a start is pending waits for it and leaves sharing off', async () => {
    const { engine, platform, http } = await renderProfile();
    // Leaves the start waiting for its first position, so the switch-off below arrives in the
    // middle of it.
    platform.location.holdPositionRequests = true;
    await flip(true);
    await waitFor(() => expect(platform.location.positionRequests).toHaveLength(1));
    await flip(false);

    await act(async () => platform.location.positionRequests[0]!.resolve(fixAt(6.9, 79.8)));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(engine.running).toBe(false);
    expect(platform.location.activeWatches).toHaveLength(0);
    // The pending start ran to its end and sent its one position before the stop took effect;
    // nothing was sent after that.
    expect(http.requests.filter((r) => r.path === '/api/delivery/location')).toHaveLength(1);
  });

  it('log out while sharing: sharing stops first, rows are locked meanwhile, the role stays', async () => {
    const answer = heldReply<MockReply>();
    // Starts as null so that a sign-out that was never sent is not mistaken for one sent with
    // sharing off.
    let runningAtLogout: boolean | null = null;
    const setup = await renderProfile({
      logout: () => {
        // setup is assigned only after renderProfile resolves; reading it here works because this
        // handler first runs at log out.
        runningAtLogout = setup.engine.running;
        return answer.promise;
      },
    });
    const { engine, auth, user, platform } = setup;
    await act(async () => engine.start());
    expect(engine.running).toBe(true);

    await user.click(rowButton('Log out'));
    await waitFor(() => expect(runningAtLogout).toBe(false));
    expect(platform.location.activeWatches).toHaveLength(0);
    // The sign-out is still unanswered, so every way to start a second one, or to turn sharing on
    // again, has to be locked.
    for (const name of ['Server / network', 'Switch role', 'Log out'])
      expect(rowButton(name)).toBeDisabled();
    expect(toggle().disabled).toBe(true);

    await act(async () => answer.release({ status: 200, json: {} }));
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/rider/login'));
    // Logging out drops the token but keeps the role, which is why the rider lands on the rider
    // login and not on role selection.
    expect(auth.state).toMatchObject({ role: 'rider', token: null });
    // The page is still mounted until the route changes: nothing it holds may ask again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const paths = setup.http.requests.map((r) => `${r.method} ${r.path}`);
    // Looks only at what was requested after the sign-out; a late profile reload or position would
    // show up here.
    expect(paths.slice(paths.indexOf(LOGOUT) + 1)).toEqual([]);
  });

  it('switch role while offline: sharing stops, the failed sign-out is ignored, role selection opens', async () => {
    const { engine, auth, user } = await renderProfile({ logout: { networkError: true } });
    await act(async () => engine.start());

    await user.click(rowButton('Switch role'));
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'));
    expect(engine.running).toBe(false);
    // Unlike a log out, switching role clears the role as well, and it does so even though the
    // server could not be reached.
    expect(auth.state).toMatchObject({ role: null, token: null });
  });

  it.each([
    { row: 'Log out', discard: 'Discard and log out', went: '/rider/login' },
    { row: 'Switch role', discard: 'Discard and switch role', went: '/role' },
  ])(
    '"$row" with steps waiting asks first: waiting stays signed in, discarding leaves without them',
    async ({ row, discard, went }) => {
      const { container, auth, user, preferences } = await renderProfile();
      const { outbox } = container.read(riderOutboxProvider);
      // Two entries with different keys for the same job, which gives the "2 steps" the alert must
      // mention.
      for (const status of ['picked_up', 'out_for_delivery'])
        await outbox.add(outbox.owner!, { key: status, jobId: 31, orderNo: 'DO-0031', status });

      /** Presses the row and answers the alert it brings up with `text`. */
      const leaveAnswering = async (text: string) => {
        // The listener is added before the press so that the alert cannot appear unnoticed. The
        // event's target then gives the alert element itself.
        const presented = new Promise<Event>((resolve) =>
          document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
        );
        await user.click(rowButton(row));
        const alert = (await act(() => presented)).target as HTMLIonAlertElement;
        expect(alert.header).toBe('Steps not sent yet');
        expect(alert.message).toMatch(/^2 steps are waiting for signal\./);
        const target = Array.from(alert.querySelectorAll('button')).find(
          (b) => b.textContent === text,
        )!;
        // Registered before the click for the same reason; awaiting the dismissal lets the page
        // receive the answer before the test goes on.
        const dismissed = new Promise((resolve) =>
          alert.addEventListener('ionAlertDidDismiss', resolve, { once: true }),
        );
        await act(async () => {
          target.click();
          await dismissed;
        });
        // Takes the finished alert out of the document, so the second round starts without it.
        alert.remove();
      };

      // The first answer must change nothing: the token, both steps and the page stay as they
      // were, which also lets the second round start from the same state.
      await leaveAnswering('Wait for signal');
      expect(auth.state.token).toBe('tok');
      expect(outbox.entries).toHaveLength(2);
      expect(navigation.go).not.toHaveBeenCalled();

      await leaveAnswering(discard);
      await waitFor(() => expect(navigation.go).toHaveBeenCalledWith(went));
      expect(auth.state.token).toBeNull();
      // Discarding also removes the stored copy, so the steps cannot come back from the
      // preferences later.
      expect(preferences.getString(OUTBOX_KEY)).toBeNull();
    },
  );

  it('opens the server settings on top of the profile', async () => {
    const { user } = await renderProfile();
    await user.click(rowButton('Server / network'));
    // A push and not a go, so the profile stays underneath to return to.
    expect(navigation.push).toHaveBeenCalledWith('/server-setup');
  });
});
