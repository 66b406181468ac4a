/*
 * Renders the sign-in form for each role with a stubbed server answer, submits it, and checks what
 * follows. The helper fills in the fields and hands back the harness with a shared list of events,
 * to which the form's two session callbacks append as they run. The tests read that list, the auth
 * state and the fake navigation to tell a refused answer from an accepted one.
 */
import { screen, waitFor } from '@testing-library/react';
import { AppRole } from '../../core/auth/app-role';
import { navigation } from '../../test/fake-navigation';
import { renderScreen } from '../../test/screen-harness';
import { SignInForm } from './sign-in-form';

// Vitest lifts this above the imports, so the form gets the same fake navigation that the
// assertions inspect.
vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));

const home = { customer: '/customer', rider: '/rider' };
const signInButton = () => screen.getByRole('button', { name: /^Sign in/ });

async function signInWith(role: AppRole, answer: Record<string, unknown>) {
  const events: string[] = [];
  const harness = await renderScreen(
    <SignInForm
      role={role}
      send={async () => answer}
      beforeSession={() => events.push('before')}
      afterSession={async () => {
        // Reads the token at call time, so the entry itself proves the session was stored before
        // this step ran.
        events.push(`after, signed in: ${String(harness.auth.state.token)}`);
      }}
    />,
    { preferences: { api_base_url: 'http://pos.test', app_role: role } },
  );
  await harness.user.type(await screen.findByLabelText(/^Email/), 'ann@example.com');
  await harness.user.type(screen.getByLabelText('Password'), 'secret');
  await harness.user.click(signInButton());
  return { ...harness, events };
}

// The token rule is the form's, so no role can accept an answer another refuses.
describe.each([AppRole.customer, AppRole.rider])('SignInForm as %s', (role) => {
  it.each([
    { case: 'no token', answer: { message: 'ok' } },
    { case: 'an empty token', answer: { token: '' } },
    { case: 'a token that is not text', answer: { token: 42 } },
  ])('shows nothing and signs nobody in for an answer with $case', async ({ answer }) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { auth, events } = await signInWith(role, answer);

    // The log is the sign that the answer was handled; without this wait, the absence checks below
    // could pass too early.
    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(auth.state.token).toBeNull();
    expect(events).toEqual([]);
    expect(navigation.go).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('runs the role’s own steps around storing the session, then goes to its home', async () => {
    const { auth, events } = await signInWith(role, { token: 'tok-1' });

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith(home[role]));
    expect(auth.state).toMatchObject({ role, token: 'tok-1' });
    expect(events).toEqual(['before', 'after, signed in: tok-1']);
  });
});
