/*
 * Checks how the router's `redirect` answers change as the server configuration and the sign-in
 * state are published. Reading the router provider creates both holders and starts their booting,
 * so calls made before awaiting `booted` see the splash phase and later ones the final target.
 * `redirect` also remembers where the app started until that start is over, which makes the order
 * of calls within a test part of what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/auth-providers';
import { serverConfigProvider } from '../config/config-providers';
import { createTestContainer } from '../../test/test-container';
import { overrideWithValue } from '../container/provider-container';
import { appRouterProvider, startLocationProvider } from './app-router';

describe('appRouterProvider', () => {
  it('creates both holders, and notifies on every published state of either', async () => {
    const { container } = createTestContainer({
      preferences: { api_base_url: 'https://pos.example.com' },
    });
    const router = container.read(appRouterProvider);
    let notified = 0;
    // Subscribed before boot is awaited, so the count includes boot's own publish: 1 after boot, 2
    // after the role, 3 after the server change.
    router.refresh.subscribe(() => (notified += 1));

    const auth = container.read(authControllerProvider);
    await auth.booted; // boot publishes once
    expect(notified).toBe(1);
    expect(router.redirect('/splash')).toBe('/role');

    await auth.selectRole('rider');
    expect(notified).toBe(2);
    expect(router.redirect('/role')).toBe('/rider/login');

    // Published straight to the store the router listens to. The missing server address now
    // outranks the chosen role, and the same router answers from the new state.
    container.read(serverConfigProvider).store.setState({ baseUrl: null, booted: true });
    expect(notified).toBe(3);
    expect(router.redirect('/rider/login')).toBe('/server-setup');
  });

  it('holds every location on the splash until the sign-in state has booted', () => {
    const { container } = createTestContainer({
      preferences: { api_base_url: 'https://pos.example.com' },
    });
    // Nothing is awaited here, so boot cannot have completed when the guard is asked.
    expect(container.read(appRouterProvider).redirect('/customer')).toBe('/splash');
  });

  describe('a start on a screen deeper than home (a reload)', () => {
    // A null `startedAt` leaves the router without a start path, so it has to learn one from the
    // first location it is asked about.
    const signedInCustomer = (startedAt: string | null = null) =>
      createTestContainer({
        preferences: { api_base_url: 'https://pos.example.com', app_role: 'customer' },
        secure: { auth_token: 'tok' },
        overrides: [overrideWithValue(startLocationProvider, startedAt)],
      });

    it.each([
      { how: 'opened there (start-up moved it to the splash)', startedAt: '/customer/orders/7' },
      { how: 'first asked about there while booting', startedAt: null },
    ])('returns there once booted, once only: $how', async ({ startedAt }) => {
      const { container } = signedInCustomer(startedAt);
      const router = container.read(appRouterProvider);
      // This call is what records the path in the null case; without it the start would be unknown
      // and boot would lead home.
      if (startedAt === null) expect(router.redirect('/customer/orders/7')).toBe('/splash');
      // Null means stay. Asking about the splash during boot does not overwrite the remembered
      // path.
      expect(router.redirect('/splash')).toBeNull();
      await container.read(authControllerProvider).booted;

      expect(router.redirect('/splash')).toBe('/customer/orders/7');
      // A state published while the move waits for the screen's code asks
      // again from the splash: still the same screen, not home.
      expect(router.redirect('/splash')).toBe('/customer/orders/7');
      // Arriving at a location other than the splash after boot clears the remembered path, which
      // is why the next splash visit leads to '/customer'.
      expect(router.redirect('/customer/orders/7')).toBeNull();
      // A later visit to the splash (no start any more) goes home.
      expect(router.redirect('/splash')).toBe('/customer');
    });

    it('is forgotten once the start lands elsewhere, such as a sign-in', async () => {
      const { container } = createTestContainer({
        preferences: { api_base_url: 'https://pos.example.com', app_role: 'customer' },
      });
      const router = container.read(appRouterProvider);
      expect(router.redirect('/customer/cart')).toBe('/splash');
      const auth = container.read(authControllerProvider);
      await auth.booted;
      expect(router.redirect('/splash')).toBe('/customer/login');
      // Settling on the login page ends the start, so the remembered cart path is dropped and
      // signing in leads home instead.
      expect(router.redirect('/customer/login')).toBeNull();

      await auth.setAuthenticated('customer', 'tok');
      expect(router.redirect('/customer/login')).toBe('/customer');
      expect(router.redirect('/splash')).toBe('/customer');
    });
  });
});
