/*
 * Checks that the customer shell reports a lost network with and without its tab bar, by rendering
 * it at several paths and switching the network off and on.
 */
import { act, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { renderScreen } from '../../test/screen-harness';
import { CustomerShell } from './customer-shell';

// Vitest hoists this call above the imports, so the shell loads with the fake navigation.
vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));

describe('CustomerShell offline bar', () => {
  it.each([
    { path: '/customer', tabs: true },
    { path: '/customer/cart', tabs: false },
    { path: '/customer/checkout', tabs: false },
    { path: '/customer/orders/7/track', tabs: false },
  ])('on $path says "Offline" while the phone has no network', async ({ path, tabs }) => {
    const { platform } = await renderScreen(
      <MemoryRouter initialEntries={[path]}>
        <CustomerShell outlet={<p>page</p>} />
      </MemoryRouter>,
      // The order-move watcher's looks are not the point here.
      { signedIn: 'customer', handlers: { 'GET /api/customer/orders': { json: { data: [] } } } },
    );
    // Looked up once while online: the same element must stay mounted for the later checks to read
    // its changed text.
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('');

    act(() => platform.network.set(false));
    expect(status).toHaveTextContent('Offline');
    // The Orders button stands for the whole tab bar.
    expect(screen.queryByRole('button', { name: 'Orders' }) !== null).toBe(tabs);

    act(() => platform.network.set(true));
    expect(status).toHaveTextContent('');
  });
});
