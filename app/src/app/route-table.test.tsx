import { render, screen } from '@testing-library/react';
import { ContainerScope } from '../core/container/container-context';
import { authControllerProvider } from '../core/auth/auth-providers';
import { createTestContainer } from '../test/test-container';
import { Paths } from '../core/router/paths';
import { likelyNextScreens, prepareScreen } from './route-table';
import { VorloPosApp } from './vorlo-pos-app';

async function renderAppAt(path: string, role: 'customer' | 'rider') {
  const { container } = createTestContainer({
    preferences: { api_base_url: 'http://pos.test', app_role: role },
    secure: { auth_token: 'tok-1' },
  });
  await container.read(authControllerProvider).booted;
  window.history.replaceState(null, '', path);
  render(
    <ContainerScope container={container}>
      <VorloPosApp />
    </ContainerScope>,
  );
}

describe('route table', () => {
  // The guard's prefix tests are exact, so a path in other letters must not
  // reach any screen: it would show one role's page to the other role.
  it.each([
    ['/CUSTOMER/CART', 'customer'],
    ['/CUSTOMER/CART', 'rider'],
    ['/Customer/cart', 'rider'],
    ['/customer/CART', 'customer'],
    ['/RIDER/POOL', 'customer'],
  ] as const)('shows the not-found page at %s to a signed-in %s', async (path, role) => {
    await renderAppAt(path, role);
    // A path inside an area loads the area's chunk first, slow on a busy machine.
    expect(
      await screen.findByRole('heading', { name: 'Page not found' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(window.location.pathname).toBe(path);
  });

  it('shows a screen from its own chunk at its exact path', async () => {
    await renderAppAt('/customer/cart', 'customer');
    // The chunk is compiled on first import, which takes a while on a busy machine.
    expect(
      await screen.findByRole('heading', { name: 'Cart' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });
});

describe('likely next screens', () => {
  const screens = [
    ...Object.values(Paths).filter((path) => typeof path === 'string'),
    // Any id stands for the screen behind it.
    Paths.customerOrder(0),
    Paths.customerTracking(0),
    Paths.riderJob(0),
  ];
  it.each([
    '/server-setup',
    '/role',
    '/customer/login',
    '/rider/login',
    '/customer',
    '/rider',
    '/customer/orders',
    '/customer/orders/12',
    '/rider/pool',
    '/rider/jobs',
  ])('after %s are screens of the app, and downloading them settles', async (path) => {
    const next = likelyNextScreens(path);
    expect(next.length).toBeGreaterThan(0);
    for (const target of next) {
      expect(screens).toContain(target);
      await prepareScreen(target);
    }
  });

  it('fetches nothing after a page that opens no other screen', () => {
    expect(likelyNextScreens('/customer/orders/12/track')).toEqual([]);
    expect(likelyNextScreens('/customer/checkout')).toEqual([]);
  });
});
