/*
 * Exercises the orders list through the rendered screen, with a mock HTTP layer and a fake
 * navigation in place of the real ones. Small builders produce orders in the server's snake_case
 * form, a render helper signs a customer in, and DOM helpers read the cards back. Tests that care
 * about timing hold a reply open, check what is on screen in the meantime, and only then release
 * it. The cases cover card contents, taps, the empty list, refresh and retry, and what survives a
 * revisit or a change of account.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { heldReply, renderScreen } from '../../../test/screen-harness';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { customerApiProvider } from '../data/customer-api';
import { customerKeys } from '../data/customer-queries';
import { CustomerOrdersScreen } from './customer-orders-screen';

// Vitest hoists this call above the imports, so the screen gets the fake hook, and the navigation
// object imported above is the one whose recorded calls the tests read.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

/**
 * Method and path form the key of the mock handlers; http.on uses the same key to swap the reply
 * in the middle of a test.
 */
const ORDERS = 'GET /api/customer/orders';

const item = (n: number) => ({
  product_name: `Item ${n}`,
  quantity: 1,
  unit_price: 1,
  line_total: 1,
  image_url: null,
});
/**
 * The extra fields are spread last and so replace the defaults. order(7, { status: 'assigned' })
 * changes the status alone: its label stays 'Pending', which does no harm because the tracking
 * tests look at the status only.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `DO-${id}`,
  status: 'pending',
  status_label: 'Pending',
  payment_mode: 'cod',
  total: 150,
  address: '12 Harbor Lane',
  items: [item(1)],
  ...extra,
});

const renderOrders = (reply: MockHandler) =>
  renderScreen(<CustomerOrdersScreen />, { handlers: { [ORDERS]: reply }, signedIn: 'customer' });

/**
 * Queries the document afresh on each call, so it can be polled inside waitFor and does not hold
 * on to replaced nodes.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.order-card'));
/**
 * Compares the whole order number, so 'DO-1' does not match 'DO-10'. With no such card the result
 * is undefined despite the assertion, and the test fails at its next use.
 */
const card = (orderNo: string) =>
  cards().find((c) => c.querySelector('.order-card__number')?.textContent === orderNo)!;
/** Ionic's refresher, driven as the pull gesture would. */
async function pullToRefresh() {
  const refresher = document.querySelector('ion-refresher')!;
  // The handler under test expects a complete function in the event detail. It is returned so that
  // a test can check that the refresher was told to finish.
  const complete = vi.fn(async () => {});
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return complete;
}

describe('CustomerOrdersScreen', () => {
  // The ids come back as 2, then 1, so sorting by id in ascending order would fail the last check.
  it('shows a spinner, then one card per order in server order', async () => {
    await renderOrders({ json: { data: [order(2), order(1)] } });
    expect(screen.getByLabelText('Loading orders')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'My orders' })).toBeInTheDocument();
    expect(cards().map((c) => c.querySelector('.order-card__number')?.textContent)).toEqual([
      'DO-2',
      'DO-1',
    ]);
  });

  it('opens on the list the order-move watcher fetched, still asks for its own and shows that', async () => {
    const answer = heldReply<MockReply>();
    // An empty div is rendered first because the query client and the server address are needed to
    // fill the cache before the screen mounts. The rerender then puts the real screen on top of
    // that prepared cache.
    const { http, container, queryClient, rerender } = await renderScreen(<div />, {
      handlers: { [ORDERS]: () => answer.promise },
      signedIn: 'customer',
    });
    const { serverUrl } = container.read(customerApiProvider).client;
    // The cache holds parsed orders, not raw JSON, hence the fromJson call.
    queryClient.setQueryData(customerKeys.ordersSeen(serverUrl), [
      DeliveryOrderSummary.fromJson(order(1)),
    ]);
    rerender(<CustomerOrdersScreen />);

    // Checked while the reply is still held: the one card can only come from the seeded list, and
    // there is no spinner over it.
    expect(cards()).toHaveLength(1);
    expect(screen.queryByLabelText('Loading orders')).toBeNull();
    await waitFor(() => expect(http.requests).toHaveLength(1));

    await act(async () => answer.release({ json: { data: [order(2), order(1)] } }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  // The first order has six lines and shows four pictures. The second takes each value to its
  // edge: no lines leaves out the picture row entirely, a null address gives the fallback text, a
  // total of 0 prints as 0.00, and an empty payment mode stays empty.
  it('draws the card: pictures of the first four lines, address or its fallback, total and payment mode', async () => {
    await renderOrders({
      json: {
        data: [
          order(1, { items: [1, 2, 3, 4, 5, 6].map(item), total: 150, payment_mode: 'cod' }),
          order(2, { items: [], address: null, total: 0, payment_mode: '' }),
        ],
      },
    });
    await waitFor(() => expect(cards()).toHaveLength(2));

    const six = card('DO-1');
    expect(six.querySelectorAll('.order-card__picture')).toHaveLength(4);
    expect(six.querySelector('.order-card__address')?.textContent).toBe('12 Harbor Lane');
    expect(six.querySelector('.order-card__total')?.textContent).toBe('150.00');
    expect(six.querySelector('.order-card__mode')?.textContent).toBe('Cash');

    const bare = card('DO-2');
    expect(within(bare).queryByTestId('order-pictures')).toBeNull();
    expect(bare.querySelector('.order-card__address')?.textContent).toBe('Delivery address');
    expect(bare.querySelector('.order-card__total')?.textContent).toBe('0.00');
    expect(bare.querySelector('.order-card__mode')?.textContent).toBe('');
  });

  // The first value is the status, the second whether Track is drawn. 'on_hold' stands for a
  // status outside the usual flow and must fall back to the chevron, and the two controls never
  // appear together.
  it.each([
    ['pending', false],
    ['accepted', false],
    ['assigned', true],
    ['picked_up', true],
    ['out_for_delivery', true],
    ['delivered', false],
    ['cancelled', false],
    ['on_hold', false],
  ])('status %s: Track %s, else a chevron', async (status, track) => {
    await renderOrders({ json: { data: [order(7, { status })] } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    const shown = card('DO-7');
    expect(shown.querySelector('.order-card__track') !== null).toBe(track);
    expect(shown.querySelector('.order-card__chevron') !== null).toBe(!track);
  });

  it('opens the detail from the card and tracking from Track alone', async () => {
    const { user } = await renderOrders({ json: { data: [order(7, { status: 'assigned' })] } });
    await waitFor(() => expect(cards()).toHaveLength(1));

    // Exactly one push may be recorded. If the click also reached the card, the detail path would
    // follow in the list.
    await user.click(card('DO-7').querySelector('.order-card__track')!);
    expect(navigation.push.mock.calls).toEqual([['/customer/orders/7/track']]);

    await user.click(card('DO-7').querySelector('.order-card__address')!);
    expect(navigation.push.mock.calls).toEqual([
      ['/customer/orders/7/track'],
      ['/customer/orders/7'],
    ]);
    // The third push comes from the number button. A count of four would mean that its click had
    // bubbled to the card and opened the order twice.
    await user.click(screen.getByRole('button', { name: 'DO-7' }));
    expect(navigation.push).toHaveBeenCalledTimes(3);
  });

  it('offers "Go shopping" for an empty list', async () => {
    const { user } = await renderOrders({ json: { data: [] } });
    await screen.findByText('No orders yet');
    expect(screen.getByText('Browse the shop and place your first delivery order.')).toBeVisible();
    await user.click(screen.getByText('Go shopping'));
    expect(navigation.go).toHaveBeenCalledWith('/customer');
  });

  it('replaces the list with the error after a failed pull-to-refresh, keeps it during Retry, and Retry brings the list back', async () => {
    const { http, user } = await renderOrders({ json: { data: [order(1)] } });
    await waitFor(() => expect(cards()).toHaveLength(1));

    // The failure is held until the list has been seen to stay during the reload.
    let fail: () => void = () => {};
    http.on(
      ORDERS,
      () =>
        new Promise((resolve) => {
          // The real resolver is stored only when the handler runs. Calling fail before the second
          // request has arrived would hit the empty placeholder and do nothing, so the test waits
          // for that request first.
          fail = () => resolve({ status: 500, json: { message: 'Database offline' } });
        }),
    );
    const complete = await pullToRefresh();
    // The reply is still held at this point, so the refresher is released without waiting for the
    // server.
    expect(complete).toHaveBeenCalledTimes(1);
    // The list stays while the reload runs.
    await waitFor(() => expect(http.requests).toHaveLength(2));
    expect(cards()).toHaveLength(1);
    fail();
    await screen.findByText('Could not load orders');
    expect(screen.getByText('Database offline')).toBeInTheDocument();

    let answer: (reply: { json: unknown }) => void = () => {};
    http.on(ORDERS, () => new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByText('Retry'));
    await waitFor(() => expect(http.requests).toHaveLength(3));
    // The error stays up while the third request is pending; the list replaces it only once the
    // answer is in.
    expect(screen.getByText('Could not load orders')).toBeInTheDocument();
    answer({ json: { data: [order(1), order(2)] } });
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('sends a pull-to-refresh while the phone reports no network, and shows its failure', async () => {
    const { http } = await renderOrders({ json: { data: [order(1)] } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // TanStack Query by default pauses fetches while it believes the device is offline. The second
    // request below shows that a pull is sent regardless. The manager is shared by the whole
    // module, so the finally block has to switch it back for later tests.
    onlineManager.setOnline(false);
    try {
      http.on(ORDERS, { networkError: true });
      await pullToRefresh();
      await waitFor(() => expect(http.requests).toHaveLength(2));
      expect(await screen.findByText('Could not load orders')).toBeInTheDocument();
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('keeps the list across visits, and fetches afresh for the next account after a sign-in change', async () => {
    const { http, auth, revisit } = await renderOrders({ json: { data: [order(1)] } });
    await waitFor(() => expect(cards()).toHaveLength(1));

    // Leaving the tab and coming back: the cached list, no request.
    const again = revisit();
    expect(cards()).toHaveLength(1);
    expect(http.requests).toHaveLength(1);

    // Signing out leaves the customer area; the next account opens it afresh.
    again.unmount();
    // The reply is swapped before the next sign-in, so the new account's first load can only see
    // DO-9.
    http.on(ORDERS, { json: { data: [order(9)] } });
    await auth.logout({ keepRole: true });
    await auth.setAuthenticated('customer', 'tok-2');
    revisit();
    // Read straight after the visit, before any answer: the previous account's DO-1 must not flash
    // up from the cache.
    expect(cards()).toEqual([]);
    await waitFor(() =>
      expect(cards().map((c) => c.querySelector('.order-card__number')?.textContent)).toEqual([
        'DO-9',
      ]),
    );
  });
});
