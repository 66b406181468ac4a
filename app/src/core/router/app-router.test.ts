/*
 * Runs the router provider inside a test container and checks that one subscription hears both
 * stores, and that `redirect` answers from the states current when it is called. The first test
 * goes through boot, role choice and loss of the server address in turn, so each expected count
 * and redirect builds on the step before it.
 */
import { describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/auth-providers';
import { serverConfigProvider } from '../config/config-providers';
import { createTestContainer } from '../../test/test-container';
import { appRouterProvider } from './app-router';

describe('appRouterProvider', () => {
  it('creates both holders, and notifies on every published state of either', async () => {
    const { container } = createTestContainer({
      preferences: { api_base_url: 'https://pos.example.com' },
    });
    const router = container.read(appRouterProvider);
    let notified = 0;
    router.refresh.subscribe(() => (notified += 1));

    const auth = container.read(authControllerProvider);
    await auth.booted; // boot publishes once
    expect(notified).toBe(1);
    expect(router.redirect('/splash')).toBe('/role');

    await auth.selectRole('rider');
    expect(notified).toBe(2);
    expect(router.redirect('/role')).toBe('/rider/login');

    // A missing server address outranks the chosen role: the rider login path that the previous
    // step led to now redirects itself.
    container.read(serverConfigProvider).store.setState({ baseUrl: null, booted: true });
    expect(notified).toBe(3);
    expect(router.redirect('/rider/login')).toBe('/server-setup');
  });

  it('holds every location on the splash until the sign-in state has booted', () => {
    const { container } = createTestContainer({
      preferences: { api_base_url: 'https://pos.example.com' },
    });
    // Nothing is awaited before this call, so the boot has not published yet.
    expect(container.read(appRouterProvider).redirect('/customer')).toBe('/splash');
  });
});
