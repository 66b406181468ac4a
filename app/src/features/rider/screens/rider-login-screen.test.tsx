/*
 * Drives the rider sign-in screen through its form, with faked HTTP, navigation, platform services
 * and preferences. Each test opens the screen through one helper, sets the login reply, acts as
 * the user would, and then checks what reached the server, the session state, the location engine
 * and the router. Replies can be held open to look at the screen while a request is in flight.
 * Register the login reply before pressing the button, since the helper sets up only the location
 * endpoint.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { navigation } from '../../../test/fake-navigation';
import type { MockHttp, MockReply } from '../../../test/mock-http';
import { heldReply, renderScreen } from '../../../test/screen-harness';
import { RIDER_DEVICE_NAME } from '../data/rider-api';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { RiderLoginScreen } from './rider-login-screen';

// Vitest hoists this call above the imports, so the screen gets the fake hook. The `navigation`
// imported above comes from the same fake module, which is why its calls can be checked.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

/**
 * Method and path in one string: the form the fake HTTP handlers are keyed by, and the one
 * recorded requests are compared with below.
 */
const LOGIN = 'POST /api/delivery/login';
const LOCATION = 'POST /api/delivery/location';

async function openScreen() {
  // The location endpoint is answered from the start because a successful sign-in also uploads a
  // position.
  const harness = await renderScreen(<RiderLoginScreen />, {
    handlers: { [LOCATION]: { status: 201, json: { message: 'ok' } } },
    preferences: { api_base_url: 'http://pos.test', app_role: 'rider' },
  });
  await screen.findByLabelText('Email');
  // A function, so the engine is read from the container when a test asks for it, not while the
  // screen is being opened.
  const engine = () => harness.container.read(riderLocationEngineProvider);
  return { ...harness, engine };
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const signInButton = () => screen.getByRole('button', { name: 'Sign in as rider' });
/**
 * Null means the box is not on the page, which differs from a box with empty text.
 */
const errorBox = () => document.querySelector('.sign-in__error-box')?.textContent ?? null;
const loginRequests = (http: MockHttp) =>
  http.requests.filter((r) => `${r.method} ${r.path}` === LOGIN);

async function fillForm(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  // An empty value means the field is left untouched, as by a user who skips it.
  if (email !== '') await user.type(emailField(), email);
  if (password !== '') await user.type(passwordField(), password);
}

// The demo hint tests stub environment values, which would otherwise carry over into later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('RiderLoginScreen', () => {
  it('signs in with the trimmed e-mail and the password as typed, starts live location, then goes home', async () => {
    const { http, user, auth, platform, engine } = await openScreen();
    http.on(LOGIN, { json: { token: 'rider-tok', user: { id: 3 } } });

    // The padded e-mail must arrive trimmed, while a password of three spaces must arrive as three
    // spaces: it counts as filled in and is not altered.
    await fillForm(user, '  riley@example.com  ', '   ');
    await user.click(signInButton());

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/rider'));
    expect(loginRequests(http)[0]!.json).toEqual({
      email: 'riley@example.com',
      password: '   ',
      device_name: RIDER_DEVICE_NAME,
    });
    expect(auth.state).toMatchObject({ role: 'rider', token: 'rider-tok' });
    expect(platform.secureKeyStore.values.get('auth_token')).toBe('rider-tok');
    // The first fix went out under the new token before the page moved on.
    expect(engine().running).toBe(true);
    // On duty now: asked whether new jobs may be notified behind another app.
    await waitFor(() => expect(platform.notifications.asked).toBe(1));
    const upload = http.requests.find((r) => `${r.method} ${r.path}` === LOCATION);
    expect(upload?.headers.get('Authorization')).toBe('Bearer rider-tok');
  });

  it.each([
    { case: 'an e-mail of only spaces', email: '   ', password: 'secret', field: emailField },
    { case: 'an empty password', email: 'riley@example.com', password: '', field: passwordField },
  ])('shows "Required" for $case and sends nothing', async ({ email, password, field }) => {
    const { http, user } = await openScreen();
    await fillForm(user, email, password);
    await user.click(signInButton());

    // The table holds a function for the field, not the element, because no screen exists yet when
    // the table is built.
    await waitFor(() => expect(field()).toHaveAccessibleDescription('Required'));
    expect(loginRequests(http)).toHaveLength(0);
  });

  it('ignores a second press and a keyboard submit while in flight, and locks the back control', async () => {
    const { http, user, auth } = await openScreen();
    // The reply stays open until released, so the checks before the release see the screen with
    // its request in flight.
    const answer = heldReply<MockReply>();
    http.on(LOGIN, () => answer.promise);
    await fillForm(user, 'riley@example.com', 'wrong');
    // Fired back to back with no await between them, while the reply is still held. The single
    // request counted below shows that only the first attempt got through.
    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    fireEvent.keyDown(passwordField(), { key: 'Enter' });

    await waitFor(() => expect(signInButton()).toHaveAttribute('aria-busy', 'true'));
    expect(signInButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    expect(loginRequests(http)).toHaveLength(1);

    // Released inside `act`, so the state changes that follow the reply are processed before the
    // checks go on.
    await act(async () =>
      answer.release({ status: 422, json: { message: 'These credentials do not match.' } }),
    );
    await waitFor(() => expect(errorBox()).toBe('These credentials do not match.'));
    expect(signInButton()).toBeEnabled();
    expect(emailField()).toHaveValue('riley@example.com');
    expect(auth.state.token).toBeNull();

    // A new attempt hides the old message at once.
    const second = heldReply<MockReply>();
    http.on(LOGIN, () => second.promise);
    await user.click(signInButton());
    expect(errorBox()).toBeNull();
    await act(async () => second.release({ networkError: true }));
    // Only the presence of a message is checked for a network failure, not its wording.
    await waitFor(() => expect(errorBox()).not.toBeNull());
  });

  it.each([
    { case: 'no token', reply: { message: 'ok' } },
    { case: 'an empty token', reply: { token: '' } },
    { case: 'a token that is not text', reply: { token: 42 } },
  ])('shows nothing and signs nobody in for an answer with $case', async ({ reply }) => {
    // Silences the expected error output and also serves as the signal awaited below, since this
    // failure puts nothing on the screen.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, user, auth, engine } = await openScreen();
    http.on(LOGIN, { json: reply });
    await fillForm(user, 'riley@example.com', 'secret');
    await user.click(signInButton());

    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    // The button being enabled again marks the end of the attempt, so the checks that nothing
    // happened do not run too early.
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(errorBox()).toBeNull();
    expect(auth.state.token).toBeNull();
    expect(engine().running).toBe(false);
    expect(navigation.go).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('reaches the rider area with live location off when the permission is refused', async () => {
    const { http, user, platform, engine } = await openScreen();
    // Both the current permission and the answer to a request are denied, so asking the rider
    // again cannot turn location on.
    platform.location.permission = 'denied';
    platform.location.requestAnswer = 'denied';
    http.on(LOGIN, { json: { token: 'rider-tok' } });
    await fillForm(user, 'riley@example.com', 'secret');
    await user.click(signInButton());

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/rider'));
    expect(engine().running).toBe(false);
    expect(errorBox()).toBeNull();
  });

  it('says the session has ended after the server refused it, until the next attempt', async () => {
    const { http, user, auth } = await openScreen();
    await act(() => auth.setAuthenticated('rider', 'old'));
    // The expiry names the same token that was just stored, so it concerns the current session.
    await act(() => auth.sessionExpired('old'));
    expect(errorBox()).toBe('Your session has ended. Please sign in again.');

    http.on(LOGIN, { status: 422, json: { message: 'These credentials do not match.' } });
    await fillForm(user, 'riley@example.com', 'pw');
    await user.click(signInButton());
    await waitFor(() => expect(errorBox()).toBe('These credentials do not match.'));
    // The notice is gone although the new attempt failed: starting over is enough to clear it, and
    // the login error takes its place.
    expect(auth.notice.getState().sessionEndedFor).toBeNull();
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    const { user } = await openScreen();
    expect(passwordField().type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    await waitFor(() => expect(passwordField().type).toBe('text'));
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    await waitFor(() => expect(passwordField().type).toBe('password'));
  });

  it('goes back to role selection with the role cleared', async () => {
    const { user, auth, preferences } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'));
    expect(auth.state).toMatchObject({ role: null, token: null });
    // The helper stored a role in the preferences, so its absence shows that going back removed it
    // and not only the role held in memory.
    expect(preferences.values.has('app_role')).toBe(false);
  });

  it.each([
    {
      case: 'both set',
      email: 'rider@demo.test',
      password: 'demo1234',
      hint: 'Demo: rider@demo.test / demo1234',
    },
    { case: 'no password', email: 'rider@demo.test', password: '', hint: null },
    { case: 'no e-mail', email: '', password: 'demo1234', hint: null },
  ])('demo hint with $case', async ({ email, password, hint }) => {
    // Stubbed before the screen opens, so the values are in place for its first render.
    vi.stubEnv('VITE_DEMO_RIDER_EMAIL', email);
    vi.stubEnv('VITE_DEMO_RIDER_PASSWORD', password);
    await openScreen();
    // The hint needs both values: with either one empty the element is absent, and the expression
    // gives null.
    expect(document.querySelector('.rider-login__hint')?.textContent ?? null).toBe(hint);
  });
});
