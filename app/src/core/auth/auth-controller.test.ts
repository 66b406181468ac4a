/*
 * Runs AuthController over a real SessionStore, with fake preferences and a fake key store beneath
 * it. The tests compare three things: the state the controller holds, the sequence of states it
 * published, and what is left in the two stores. They cover boot, the user's own operations,
 * failing storage, and sessions the server refuses. Tests await booted first, so that boot's own
 * publication is out of the way before they act.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences';
import { FakeSecureKeyStore } from '../platform/secure-key-store';
import { type AuthState, AuthController, isAuthenticated } from './auth-controller';
import { SessionStore } from './session-store';

function setup(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const preferences = new FakePreferences(prefs);
  const secureStore = new FakeSecureKeyStore(secure);
  const controller = new AuthController(new SessionStore(secureStore, preferences));
  const published: AuthState[] = [];
  // Subscribing here still catches boot's publication: the constructor starts boot, but boot
  // awaits the token before it publishes. Boot is therefore always the first entry in published.
  controller.store.subscribe((state) => published.push(state));
  return { preferences, secureStore, controller, published };
}

describe('AuthController', () => {
  it('boots a fresh install as signed out, exactly once', async () => {
    const { controller, published } = setup();
    // Read before awaiting booted, so this is the initial state, with booted still false.
    expect(controller.state).toEqual({ role: null, token: null, booted: false });
    await controller.booted;
    expect(published).toEqual([{ role: null, token: null, booted: true }]);
  });

  // Columns are the case name, the preferences, the key store, the state after boot, and whether
  // that state counts as signed in. Boot publishes what it finds without repairing it, so a token
  // can stand without a role, or be empty; isAuthenticated is what demands both a role and a
  // non-empty token.
  it.each<[string, Record<string, string>, Record<string, string>, AuthState, boolean]>([
    [
      'token and role',
      { app_role: 'rider' },
      { auth_token: 'abc' },
      { role: 'rider', token: 'abc', booted: true },
      true,
    ],
    [
      'role only',
      { app_role: 'customer' },
      {},
      { role: 'customer', token: null, booted: true },
      false,
    ],
    ['token only', {}, { auth_token: 'abc' }, { role: null, token: 'abc', booted: true }, false],
    [
      'an empty token',
      { app_role: 'rider' },
      { auth_token: '' },
      { role: 'rider', token: '', booted: true },
      false,
    ],
    [
      'a capitalised role',
      { app_role: 'Rider' },
      { auth_token: 'abc' },
      { role: null, token: 'abc', booted: true },
      false,
    ],
  ])('boots with %s', async (_name, prefs, secure, expected, signedIn) => {
    const { controller } = setup(prefs, secure);
    await controller.booted;
    expect(controller.state).toEqual(expected);
    expect(isAuthenticated(controller.state)).toBe(signedIn);
  });

  it('treats an unreadable key store at boot as signed out instead of never booting', async () => {
    const preferences = new FakePreferences({ app_role: 'rider' });
    const secureStore = new FakeSecureKeyStore({ auth_token: 'abc' });
    // Must be set before the controller is built, since the constructor starts reading the token
    // at once.
    secureStore.failReads = true;
    const controller = new AuthController(new SessionStore(secureStore, preferences));
    await controller.booted;
    // The role survives because it comes from preferences, which are read separately after the
    // token read has failed.
    expect(controller.state).toEqual({ role: 'rider', token: null, booted: true });
  });

  it('signs in, then logs out keeping the role', async () => {
    const { controller, published, preferences, secureStore } = setup();
    await controller.booted;
    await controller.setAuthenticated('rider', 'tok-1');
    expect(secureStore.values.get('auth_token')).toBe('tok-1');
    expect(preferences.values.get('app_role')).toBe('rider');
    await controller.logout({ keepRole: true });
    // The first entry is boot's publication, so it is dropped. Logging out publishes once,
    // although it clears both entries and then writes the role back.
    expect(published.slice(1)).toEqual([
      { role: 'rider', token: 'tok-1', booted: true },
      { role: 'rider', token: null, booted: true },
    ]);
    expect(secureStore.values.has('auth_token')).toBe(false);
    expect(preferences.values.get('app_role')).toBe('rider');
  });

  it('logs out without keeping the role and leaves neither entry', async () => {
    const { controller, preferences, secureStore } = setup(
      { app_role: 'customer' },
      { auth_token: 't' },
    );
    await controller.booted;
    // With keepRole false the role is not written back after the clear, so both stores end up
    // empty.
    await controller.logout({ keepRole: false });
    expect(controller.state).toEqual({ role: null, token: null, booted: true });
    expect(preferences.values.size).toBe(0);
    expect(secureStore.values.size).toBe(0);
  });

  it('selectRole deletes a stored token of the other role', async () => {
    const { controller, preferences, secureStore } = setup(
      { app_role: 'customer' },
      { auth_token: 'c-tok' },
    );
    await controller.booted;
    // The session is cleared before the new role is stored. In the opposite order the clear would
    // remove the role just chosen, as it deletes both entries.
    await controller.selectRole('rider');
    expect(controller.state).toEqual({ role: 'rider', token: null, booted: true });
    expect(secureStore.values.has('auth_token')).toBe(false);
    expect(preferences.values.get('app_role')).toBe('rider');
  });

  it('switchRole forgets role and token', async () => {
    const { controller, preferences } = setup({ app_role: 'rider' }, { auth_token: 'r' });
    await controller.booted;
    await controller.switchRole();
    expect(controller.state).toEqual({ role: null, token: null, booted: true });
    expect(preferences.values.has('app_role')).toBe(false);
  });

  // Each of these operations touches preferences at some point, by writing or removing the role,
  // so one failing preferences store is enough to make all four reject.
  it.each([
    ['setAuthenticated', (c: AuthController) => c.setAuthenticated('customer', 'x')],
    ['selectRole', (c: AuthController) => c.selectRole('customer')],
    ['switchRole', (c: AuthController) => c.switchRole()],
    ['logout', (c: AuthController) => c.logout({ keepRole: true })],
  ])('a failing storage write in %s rejects and publishes nothing', async (_name, run) => {
    const { controller, published, preferences } = setup(
      { app_role: 'rider' },
      { auth_token: 'r' },
    );
    await controller.booted;
    preferences.failWrites = true;
    await expect(run(controller)).rejects.toThrow('preferences write failed');
    // The single entry is boot's. Publishing comes after the storage steps, so the rejection skips
    // it and the state keeps its role and token.
    expect(published).toHaveLength(1);
    expect(controller.state).toEqual({ role: 'rider', token: 'r', booted: true });
  });

  it('writes the token before the role when saving a session', async () => {
    const order: string[] = [];
    const preferences = new FakePreferences();
    const secureStore = new FakeSecureKeyStore();
    // The original methods are bound before being replaced, so that the wrappers can record the
    // call and still store the value.
    const origSet = preferences.setString.bind(preferences);
    const origWrite = secureStore.write.bind(secureStore);
    preferences.setString = async (k, v) => {
      order.push(`pref:${k}`);
      return origSet(k, v);
    };
    secureStore.write = async (k, v) => {
      order.push(`secure:${k}`);
      return origWrite(k, v);
    };
    const controller = new AuthController(new SessionStore(secureStore, preferences));
    await controller.booted;
    await controller.setAuthenticated('customer', 't');
    // Were the role written first, a failure between the two writes could leave the new role
    // beside an older token.
    expect(order).toEqual(['secure:auth_token', 'pref:app_role']);
  });

  describe('when the server refuses the session', () => {
    it('signs out keeping the role and leaves a notice until the next sign-in', async () => {
      const { controller, preferences, secureStore } = setup(
        { app_role: 'rider' },
        { auth_token: 'r-1' },
      );
      await controller.booted;
      // The token must equal the signed-in one, 'r-1' here, or the report is ignored.
      await controller.sessionExpired('r-1');
      expect(controller.state).toEqual({ role: 'rider', token: null, booted: true });
      expect(controller.notice.getState().sessionEndedFor).toBe('rider');
      expect(secureStore.values.has('auth_token')).toBe(false);
      expect(preferences.values.get('app_role')).toBe('rider');

      await controller.setAuthenticated('rider', 'r-2');
      // Signing in publishes without naming an ended session, which resets the notice to null.
      expect(controller.notice.getState().sessionEndedFor).toBeNull();
    });

    it.each<[string, (c: AuthController) => Promise<void>]>([
      ['signed in again with a new token', (c) => c.setAuthenticated('customer', 'c-2')],
      ['signed out already', (c) => c.logout({ keepRole: true })],
    ])('ignores a refused old token once the user has %s', async (_name, before) => {
      const { controller, published } = setup({ app_role: 'customer' }, { auth_token: 'c-1' });
      await controller.booted;
      await before(controller);
      const state = controller.state;
      await controller.sessionExpired('c-1');
      // Identity, not equality: every publication makes a new object, so the same object shows
      // that the late report published nothing.
      expect(controller.state).toBe(state);
      expect(published.at(-1)).toBe(state);
      expect(controller.notice.getState().sessionEndedFor).toBeNull();
    });

    it('does not tangle with a role switch the user starts at the same moment', async () => {
      const { controller, preferences } = setup({ app_role: 'customer' }, { auth_token: 'c-1' });
      await controller.booted;
      // Not awaited, so the switch is queued while the expiry is still pending. The expiry runs to
      // its end first, keeping the role and setting the notice; the switch then clears both.
      const expiry = controller.sessionExpired('c-1');
      const switched = controller.switchRole();
      await Promise.all([expiry, switched]);
      // The switch came last: no role, nothing stored, no stale notice.
      expect(controller.state).toEqual({ role: null, token: null, booted: true });
      expect(preferences.values.has('app_role')).toBe(false);
      expect(controller.notice.getState().sessionEndedFor).toBeNull();
    });

    it('runs later operations after a failed one', async () => {
      const { controller, preferences } = setup({ app_role: 'rider' }, { auth_token: 'r' });
      await controller.booted;
      preferences.failWrites = true;
      // The caller sees this rejection, but the queue carries on from a copy with the error
      // swallowed. Without that, one failed write could hold up or fail the operations after it.
      await expect(controller.setAuthenticated('customer', 'x')).rejects.toThrow();
      preferences.failWrites = false;
      await controller.setAuthenticated('customer', 'y');
      expect(controller.state.token).toBe('y');
    });
  });
});
