import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { jobJson } from '../../test/delivery-json';
import { navigation } from '../../test/fake-navigation';
import { TEST_SERVER, renderScreen, toast } from '../../test/screen-harness';
import { CustomerShell } from './customer-shell';
import { customerKeys } from './data/customer-queries';
import { FIRST_ORDER_CHECK_DELAY_MS, ORDER_CHECK_INTERVAL_MS } from './data/order-moves';
import { useCancelOrder, useOrders } from './data/orders';

vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));

const ORDERS = 'GET /api/customer/orders';
const CANCEL = 'POST /api/customer/orders/71/cancel';

const order = (status: string, status_label: string) =>
  jobJson({ id: 71, order_no: 'CEN01-00071', status, status_label });

/** A page that offers the customer's own change to the order. */
function CancelPage() {
  const cancel = useCancelOrder(71);
  return (
    <button type="button" onClick={() => cancel.mutate()}>
      Cancel order
    </button>
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The orders list as a page shows it. */
function ListPage() {
  const { query } = useOrders();
  return <p>{query.data?.map((o) => `${o.orderNo}: ${o.statusLabel}`).join(', ')}</p>;
}

/**
 * The shell around `page`, the server answering the orders list with `lists`
 * in turn (the last one repeats).
 */
async function renderShell(lists: Array<Record<string, unknown>[]>, page = <CancelPage />) {
  let call = 0;
  const harness = await renderScreen(
    <MemoryRouter initialEntries={['/customer']}>
      <CustomerShell outlet={page} />
    </MemoryRouter>,
    {
      signedIn: 'customer',
      handlers: {
        [ORDERS]: () => ({ json: { data: lists[Math.min(call++, lists.length - 1)] } }),
        [CANCEL]: { json: { message: 'Order cancelled.' } },
      },
    },
  );
  const looks = () => harness.http.requests.filter((r) => r.path === '/api/customer/orders').length;
  // A list page loads at once; without one the watcher's first look follows shortly.
  await advance(FIRST_ORDER_CHECK_DELAY_MS);
  await waitFor(() => expect(looks()).toBe(1));
  return { ...harness, looks };
}

/** The notice's action, once the notice has drawn it. */
const noticeButton = (text: string) =>
  waitFor(() => {
    const button = Array.from(toast()?.shadowRoot?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent === text,
    );
    expect(button).toBeDefined();
    return button!;
  });

describe('the customer shell announces order moves', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    // Toasts are presented outside the React tree and outlive it.
    document.querySelectorAll('ion-toast').forEach((node) => node.remove());
  });

  it('looks every 20 s while an order is under way and announces its move with "Track"', async () => {
    const { looks, queryClient } = await renderShell(
      [[order('assigned', 'Rider assigned')], [order('picked_up', 'Picked up')]],
      <ListPage />,
    );
    const detailKey = customerKeys.order(TEST_SERVER, 71);
    queryClient.setQueryData(detailKey, { error: 'kept' });

    // The list page's load was the first look: the next one is an interval after it.
    await advance(ORDER_CHECK_INTERVAL_MS - FIRST_ORDER_CHECK_DELAY_MS - 1_000);
    expect(looks()).toBe(1);
    expect(toast()).toBeNull();
    await advance(1_000);
    expect(looks()).toBe(2);

    await waitFor(() => expect(toast()?.message).toBe('CEN01-00071 was picked up'));
    // The list shows the move, and an open detail of the order loads again.
    expect(screen.getByText('CEN01-00071: Picked up')).toBeInTheDocument();
    expect(queryClient.getQueryState(detailKey)?.isInvalidated).toBe(true);

    fireEvent.click(await noticeButton('Track'));
    expect(navigation.push).toHaveBeenCalledWith('/customer/orders/71/track');

    // Still under way: one more look an interval later, and nothing new to tell.
    await advance(ORDER_CHECK_INTERVAL_MS);
    expect(looks()).toBe(3);
  });

  it('offers "View" (the detail) once a rider is no longer on the order', async () => {
    const { looks } = await renderShell([
      [order('out_for_delivery', 'Out for delivery')],
      [order('delivered', 'Delivered')],
    ]);
    await advance(ORDER_CHECK_INTERVAL_MS);
    await waitFor(() => expect(toast()?.message).toBe('CEN01-00071 was delivered'));
    fireEvent.click(await noticeButton('View'));
    expect(navigation.push).toHaveBeenCalledWith('/customer/orders/71');

    // Delivered: nothing is under way, so nothing more is asked.
    await advance(3 * ORDER_CHECK_INTERVAL_MS);
    expect(looks()).toBe(2);
  });

  it('asks nothing without an order under way, until the customer places one', async () => {
    const { looks, queryClient } = await renderShell([
      [order('delivered', 'Delivered')],
      [jobJson({ id: 72, status: 'pending' }), order('delivered', 'Delivered')],
    ]);
    await advance(3 * ORDER_CHECK_INTERVAL_MS);
    expect(looks()).toBe(1);

    // What placing an order does to the list: it looks at once, and from then on.
    act(() => void queryClient.invalidateQueries({ queryKey: customerKeys.orders(TEST_SERVER) }));
    await waitFor(() => expect(looks()).toBe(2));
    await advance(ORDER_CHECK_INTERVAL_MS);
    expect(looks()).toBe(3);
    expect(toast()).toBeNull();
  });

  it('leaves the list to load afresh on its first visit', async () => {
    const { looks, rerender } = await renderShell([
      [order('assigned', 'Rider assigned')],
      [
        order('assigned', 'Rider assigned'),
        jobJson({ id: 72, order_no: 'CEN01-00072', status_label: 'Pending' }),
      ],
    ]);
    rerender(
      <MemoryRouter initialEntries={['/customer']}>
        <CustomerShell outlet={<ListPage />} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(looks()).toBe(2));
    expect(
      await screen.findByText('CEN01-00071: Rider assigned, CEN01-00072: Pending'),
    ).toBeInTheDocument();
  });

  describe('behind another app, with notifications allowed', () => {
    it('keeps looking, tells a move by one system notification and no notice, and a tap opens its page', async () => {
      const { looks, platform } = await renderShell([
        [order('assigned', 'Rider assigned')],
        [order('assigned', 'Rider assigned')],
        [order('picked_up', 'Picked up')],
      ]);
      // Starting the area asks nothing: the question waits for an order placed.
      expect(platform.notifications.asked).toBe(0);
      platform.notifications.state = 'granted';
      act(() => platform.lifecycle.emit('paused'));
      await advance(ORDER_CHECK_INTERVAL_MS);
      await waitFor(() => expect(looks()).toBe(2));
      expect(platform.notifications.shown).toEqual([]);
      await advance(ORDER_CHECK_INTERVAL_MS);
      await waitFor(() => expect(platform.notifications.shown).toHaveLength(1));
      expect(platform.notifications.shown[0]).toEqual({
        title: 'Your order',
        body: 'CEN01-00071 was picked up',
        path: '/customer/orders/71/track',
        tag: 'order-71',
      });
      expect(toast()).toBeNull();

      act(() => platform.notifications.tap('/customer/orders/71/track'));
      expect(navigation.push).toHaveBeenCalledWith('/customer/orders/71/track');
    });

    it('in front, shows the notice only', async () => {
      const { platform } = await renderShell([
        [order('assigned', 'Rider assigned')],
        [order('picked_up', 'Picked up')],
      ]);
      platform.notifications.state = 'granted';
      await advance(ORDER_CHECK_INTERVAL_MS);
      await waitFor(() => expect(toast()).not.toBeNull());
      expect(platform.notifications.shown).toEqual([]);
    });

    it('looks at nothing behind another app while no order is under way', async () => {
      const { looks, platform } = await renderShell([[order('delivered', 'Delivered')]]);
      platform.notifications.state = 'granted';
      act(() => platform.lifecycle.emit('paused'));
      await advance(3 * ORDER_CHECK_INTERVAL_MS);
      expect(looks()).toBe(1);
    });
  });

  it('asks nothing in the background and looks at once back in front', async () => {
    const { looks, platform } = await renderShell([[order('assigned', 'Rider assigned')]]);
    act(() => platform.lifecycle.emit('paused'));
    await advance(3 * ORDER_CHECK_INTERVAL_MS);
    expect(looks()).toBe(1);

    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(looks()).toBe(2));
    // Away for a moment only: back in front it still looks at once.
    act(() => platform.lifecycle.emit('paused'));
    await advance(5_000);
    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(looks()).toBe(3));
    // A repeated resume notice is no return to the front.
    act(() => platform.lifecycle.emit('resumed'));
    await advance(ORDER_CHECK_INTERVAL_MS - 1_000);
    expect(looks()).toBe(3);
    await advance(1_000);
    expect(looks()).toBe(4);
  });

  it('tells nothing of the customer’s own cancel', async () => {
    const { looks, http } = await renderShell([
      [order('assigned', 'Rider assigned')],
      [order('cancelled', 'Cancelled')],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    // The cancel reloads the list, which counts as a look.
    await waitFor(() => expect(looks()).toBe(2));
    expect(http.requests.some((r) => r.path === '/api/customer/orders/71/cancel')).toBe(true);
    // Well within a notice's time on screen.
    await advance(1_000);
    expect(toast()).toBeNull();
    // Cancelled: nothing is under way any more.
    await advance(3 * ORDER_CHECK_INTERVAL_MS);
    expect(looks()).toBe(2);
  });
});
