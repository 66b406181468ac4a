/*
 * Drives the customer order page against scripted HTTP replies and a fake navigator, and reads the
 * result back from the rendered DOM. Tests build an order payload, mount the page through one
 * shared render helper, wait for the loaded state and then press a button, change the id or move
 * the app between background and front. Outcomes are checked in four places: the page text, the
 * recorded requests, the navigation calls and the cart held in the container. Replies that must
 * arrive at a chosen moment are held and released by the test, which makes loading, revisiting and
 * late answers observable.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { goOffline } from '../../../test/browser-offline';
import { heldReply, renderScreen, TEST_SERVER } from '../../../test/screen-harness';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { customerApiProvider } from '../data/customer-api';
import { customerKeys } from '../data/customer-queries';
import { cartProvider } from '../state/cart-controller';
import { CartLine } from '../state/cart-line';
import { CustomerOrderDetailScreen } from './customer-order-detail-screen';

// Vitest hoists this call above the imports, so the page gets the fake hook module from its first
// load. The factory resolves to the same module that `navigation` is imported from, which is why
// calls made by the page can be asserted on that object.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

/**
 * An order as the server sends it, in snake_case. `extra` is spread last, so it overrides a
 * default, but only at the top level: passing `items` replaces the whole array. The lines add up
 * to 12.50 while `total` is 150, so a page that summed the lines instead of printing the total
 * would fail.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  order_no: 'DO-7',
  status: 'pending',
  status_label: 'Pending',
  payment_mode: 'cod',
  payment_status: 'cod_pending',
  total: 150,
  address: '12 Harbor Lane',
  items: [
    { product_name: 'Latte', quantity: 3, unit_price: 2.5, line_total: 7.5 },
    { product_name: 'Beans', quantity: 0.25, unit_price: 20, line_total: 5 },
  ],
  timeline: [
    { key: 'placed', label: 'Order placed', at: '2026-12-20 08:01', done: true, current: false },
    { key: 'accepted', label: 'Accepted by store', done: false, current: true },
  ],
  ...extra,
});

/**
 * Mounts the page signed in as a customer, with `reply` answering the GET for `id`. `handlers`
 * adds further routes and is spread last, so an entry for the same GET would win over `reply`. It
 * returns without waiting for the order, so tests can look at the loading state first.
 */
async function renderDetail(
  reply: MockHandler,
  id = 7,
  handlers: Record<string, MockHandler> = {},
) {
  const harness = await renderScreen(<CustomerOrderDetailScreen id={id} />, {
    handlers: { [`GET /api/customer/orders/${id}`]: reply, ...handlers },
    signedIn: 'customer',
  });
  return {
    ...harness,
    // Changes only the id prop, which makes the page itself responsible for switching from one
    // order to another.
    rerender: (nextId: number) => harness.rerender(<CustomerOrderDetailScreen id={nextId} />),
  };
}

const title = () => document.querySelector('.brand-app-bar__title')?.textContent;
/**
 * Falls back to null so that a missing element can be checked with `toBeNull`; `title` has no such
 * fallback and gives undefined when the bar is absent.
 */
const subtitle = () => document.querySelector('.brand-app-bar__subtitle')?.textContent ?? null;
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const all = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (node) => node.textContent);
/**
 * Labels come in document order, so comparing with an array checks the order of the buttons as
 * well as their presence.
 */
const actions = () => all('.order-detail__actions ion-button');
/**
 * The text is read from the element's `message` property, where Ionic's toast takes it, and not
 * from child text.
 */
const toastMessage = () => document.querySelector('ion-toast')?.message ?? null;
/**
 * Matches the whole label exactly. The `!` hides a missing button from the type checker, so wait
 * until `actions()` contains the label before calling this.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.order-detail__actions ion-button')).find(
    (node) => node.textContent === label,
  )!;

// `toastMessage` reads the first toast in the document, so one left over from an earlier test
// would be mistaken for the current one.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((node) => node.remove());
});

describe('CustomerOrderDetailScreen', () => {
  it('shows "Order" and a spinner, then the summary, timeline and lines', async () => {
    await renderDetail({ json: { data: order() } });
    expect(title()).toBe('Order');
    expect(screen.getByLabelText('Loading order')).toBeInTheDocument();

    // Once the order number is in the title the order has been drawn, so the checks below can read
    // the DOM without waiting.
    await waitFor(() => expect(title()).toBe('DO-7'));
    expect(subtitle()).toBe('Pending');
    expect(text('.order-detail__address')).toBe('12 Harbor Lane');
    expect(text('.order-detail__total')).toBe('Total: 150.00 · Cash on delivery');
    expect(text('.order-detail__rider')).toBeNull();
    expect(text('.order-detail__payment')).toBeNull();
    expect(all('.timeline-step__label')).toEqual(['Order placed', 'Accepted by store']);
    // Only the first step carries an `at`, so two steps give one time: a step without a time
    // prints no empty element.
    expect(all('.timeline-step__at')).toEqual(['2026-12-20 08:01']);
    const icons = Array.from(document.querySelectorAll('.timeline-step__icon'));
    // Not done but current: an empty ring in the accent colour.
    expect(
      icons.map((i) => [i.getAttribute('aria-label'), i.hasAttribute('data-current')]),
    ).toEqual([
      ['Done', false],
      ['Not done', true],
    ]);
    expect(all('.order-line__name')).toEqual(['Latte', 'Beans']);
    // Whole quantities keep one decimal (3 becomes 3.0), finer ones keep their digits (0.25), and
    // prices have two (20 becomes 20.00).
    expect(all('.order-line__quantity')).toEqual(['3.0 × 2.50', '0.25 × 20.00']);
    expect(all('.order-line__total')).toEqual(['7.50', '5.00']);
  });

  it.each([
    [{ rider: { name: 'Sam', phone: '+1 555 0201' } }, 'Rider: Sam · +1\u00a0555\u00a00201'],
    [{ rider: { name: 'Sam' } }, 'Rider: Sam'],
  ])('prints the rider line for %o', async (rider, line) => {
    await renderDetail({ json: { data: order(rider) } });
    await waitFor(() => expect(text('.order-detail__rider')).toBe(line));
  });

  describe('calling the rider', () => {
    const rider = { rider: { name: 'Sam', phone: '+1 555 0201' } };
    it('calls the number as a dialler reads it', async () => {
      const { user, platform } = await renderDetail({
        json: { data: order({ ...rider, status: 'out_for_delivery' }) },
      });
      await user.click(await screen.findByRole('button', { name: 'Call Sam' }));
      // The spaces are dropped and the plus kept: "+1 555 0201" is opened as `tel:+15550201`.
      expect(platform.urlLauncher.opened).toEqual(['tel:+15550201']);
      expect(screen.queryByRole('button', { name: /^Text/ })).toBeNull();
    });

    // A finished order keeps the button on the page but disables it, hence the lookup by role
    // followed by a check of `disabled`.
    it.each([
      ['delivered', true],
      ['cancelled', true],
      ['picked_up', false],
    ])('is disabled once the order is %s: %s', async (status, disabled) => {
      await renderDetail({ json: { data: order({ ...rider, status }) } });
      const call = await screen.findByRole('button', { name: 'Call Sam' });
      expect((call as HTMLButtonElement).disabled).toBe(disabled);
    });

    // A phone without digits is still printed in the rider line but gives nothing to dial. Waiting
    // for that line first matters, because the button is also absent while the order loads.
    it('is not offered without a phone', async () => {
      await renderDetail({ json: { data: order({ rider: { name: 'Sam', phone: '–' } }) } });
      await waitFor(() => expect(text('.order-detail__rider')).toBe('Rider: Sam · –'));
      expect(screen.queryByRole('button', { name: /^Call/ })).toBeNull();
    });
  });

  it.each([
    ['online', 'unpaid', 'Awaiting online payment'],
    ['online', 'paid', 'Paid online'],
  ])('tells how far a %s payment is (%s)', async (payment_mode, payment_status, line) => {
    await renderDetail({ json: { data: order({ payment_mode, payment_status }) } });
    await waitFor(() => expect(text('.order-detail__payment')).toBe(line));
  });

  // Reorder is offered in each status listed. Cancelling ends once the order is picked up, and
  // live tracking runs from `assigned` to `out_for_delivery`.
  it.each([
    ['pending', ['Reorder', 'Cancel order']],
    ['accepted', ['Reorder', 'Cancel order']],
    ['assigned', ['Live tracking', 'Reorder', 'Cancel order']],
    ['picked_up', ['Live tracking', 'Reorder']],
    ['out_for_delivery', ['Live tracking', 'Reorder']],
    ['delivered', ['Reorder']],
    ['cancelled', ['Reorder']],
  ])('status %s offers %j', async (status, expected) => {
    await renderDetail({ json: { data: order({ status }) } });
    await waitFor(() => expect(actions()).toEqual(expected));
  });

  // The fake navigator mounts no tracking page, so the tracking request seen here can only come
  // from the press itself.
  it('pushes live tracking with this id, asking for its snapshot as the button is pressed', async () => {
    const { http, user } = await renderDetail(
      { json: { data: order({ status: 'assigned' }) } },
      7,
      { 'GET /api/customer/orders/7/tracking': { json: { data: { order_id: 7 } } } },
    );
    await waitFor(() => expect(actions()).toContain('Live tracking'));
    await user.click(button('Live tracking'));
    expect(navigation.push).toHaveBeenCalledWith('/customer/orders/7/track');
    await waitFor(() =>
      expect(http.requests.map((r) => r.path)).toContain('/api/customer/orders/7/tracking'),
    );
  });

  it('draws the order the list holds at once, still asks for it and shows its answer', async () => {
    const answer = heldReply<MockReply>();
    // An empty div is mounted first to obtain the container and query client, so the list can be
    // put in the cache before the order page renders for the first time.
    const { http, container, queryClient, rerender } = await renderScreen(<div />, {
      handlers: { 'GET /api/customer/orders/7': () => answer.promise },
      signedIn: 'customer',
    });
    const { serverUrl } = container.read(customerApiProvider).client;
    // Order 6 stands first in the list, so a page that took the first entry instead of matching
    // the id would show DO-6.
    queryClient.setQueryData(customerKeys.orders(serverUrl), [
      DeliveryOrderSummary.fromJson(order({ id: 6, order_no: 'DO-6' })),
      DeliveryOrderSummary.fromJson(order({ status: 'pending', status_label: 'Pending' })),
    ]);
    rerender(<CustomerOrderDetailScreen id={7} />);

    expect(title()).toBe('DO-7');
    expect(subtitle()).toBe('Pending');
    expect(screen.queryByLabelText('Loading order')).toBeNull();
    // A cached summary does not replace the request: one GET still goes out, and its answer then
    // changes the subtitle from Pending to Assigned.
    await waitFor(() => expect(http.requests).toHaveLength(1));

    await act(async () =>
      answer.release({ json: { data: order({ status: 'assigned', status_label: 'Assigned' }) } }),
    );
    await waitFor(() => expect(subtitle()).toBe('Assigned'));
  });

  it('shows a load failure in place of the body under "Order"', async () => {
    await renderDetail({ status: 404, json: { message: 'Order not found.' } });
    await screen.findByText('Order not found.');
    expect(title()).toBe('Order');
    expect(actions()).toEqual([]);
  });

  // The reply for order 8 never settles, which holds the page in its loading state. The title must
  // then fall back to "Order" and not keep DO-7.
  it('requests again for a new id and never shows the previous order as the new one', async () => {
    const { http, rerender } = await renderDetail({ json: { data: order() } }, 7, {
      'GET /api/customer/orders/8': () => new Promise(() => {}),
    });
    await waitFor(() => expect(title()).toBe('DO-7'));
    rerender(8);
    await waitFor(() =>
      expect(http.requests.map((r) => r.path)).toContain('/api/customer/orders/8'),
    );
    expect(title()).toBe('Order');
  });

  // Three visits, three requests. The second shows the loaded order until its failure arrives, and
  // the third shows that failure until the new answer arrives.
  it('fetches afresh on every visit, keeping the last outcome on screen until the answer', async () => {
    const { http, revisit } = await renderDetail({ json: { data: order() } });
    await waitFor(() => expect(title()).toBe('DO-7'));

    const failure = heldReply<MockReply>();
    http.on('GET /api/customer/orders/7', () => failure.promise);
    const second = revisit();
    // Waiting for the request count first proves the fetch is in flight, so the next check sees
    // the old outcome during loading and not before it.
    await waitFor(() => expect(http.requests).toHaveLength(2));
    expect(title()).toBe('DO-7');
    failure.release({ status: 500, json: { message: 'Database offline' } });
    await screen.findByText('Database offline');
    expect(title()).toBe('Order');

    const answer = heldReply<MockReply>();
    http.on('GET /api/customer/orders/7', () => answer.promise);
    second.unmount();
    revisit();
    await waitFor(() => expect(http.requests).toHaveLength(3));
    expect(screen.getByText('Database offline')).toBeInTheDocument();
    answer.release({ json: { data: order({ status_label: 'Accepted' }) } });
    await waitFor(() => expect(subtitle()).toBe('Accepted'));
  });

  it('reloads when the app returns to the front, so the payment outcome shows', async () => {
    const online = { payment_mode: 'online', payment_status: 'unpaid' };
    const { http, platform } = await renderDetail({ json: { data: order(online) } });
    await waitFor(() => expect(text('.order-detail__payment')).toBe('Awaiting online payment'));

    // The paid answer is in place before the app is paused, so the later text change depends on
    // when the page asks, not on when the reply changes.
    http.on('GET /api/customer/orders/7', {
      json: { data: order({ ...online, payment_status: 'paid' }) },
    });
    // Leaving for the payment page asks nothing.
    act(() => platform.lifecycle.emit('paused'));
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);

    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(text('.order-detail__payment')).toBe('Paid online'));
    expect(http.requests).toHaveLength(2);
  });

  describe('cancel', () => {
    it.each([
      { beneath: 'the list', canPop: true, pops: 1, goes: [] },
      { beneath: 'nothing (from checkout)', canPop: false, pops: 0, goes: [['/customer/orders']] },
    ])('reloads the list and leaves with $beneath beneath', async ({ canPop, pops, goes }) => {
      navigation.canPop.mockReturnValue(canPop);
      const { http, user, queryClient } = await renderDetail({ json: { data: order() } }, 7, {
        'POST /api/customer/orders/7/cancel': { json: { data: order({ status: 'cancelled' }) } },
      });
      const key = customerKeys.orders(TEST_SERVER);
      // The list needs a cache entry, or there would be no query state to read. No list page is
      // mounted to refetch it, so the invalidated mark is still there at the end.
      queryClient.setQueryData(key, []);
      await waitFor(() => expect(actions()).toContain('Cancel order'));

      await user.click(button('Cancel order'));

      // With `pops` at 0 this wait passes at once, and the next one does the waiting for `go`; in
      // the other row the roles are reversed.
      await waitFor(() => expect(navigation.pop).toHaveBeenCalledTimes(pops));
      await waitFor(() => expect(navigation.go.mock.calls).toEqual(goes));
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
      expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    });

    it('shows the server message and stays', async () => {
      const { user } = await renderDetail({ json: { data: order() } }, 7, {
        'POST /api/customer/orders/7/cancel': {
          status: 422,
          json: { message: 'This order can no longer be cancelled.' },
        },
      });
      await waitFor(() => expect(actions()).toContain('Cancel order'));
      await user.click(button('Cancel order'));
      await waitFor(() => expect(toastMessage()).toBe('This order can no longer be cancelled.'));
      expect(navigation.pop).not.toHaveBeenCalled();
      expect(title()).toBe('DO-7');
    });
  });

  describe('reorder', () => {
    it('replaces the whole cart with the returned lines and goes to the cart', async () => {
      const { user, container } = await renderDetail({ json: { data: order() } }, 7, {
        'POST /api/customer/orders/7/reorder': {
          json: {
            cart: [
              { product_id: 1, variant_id: null, name: 'Latte', price: 2.5, quantity: 3 },
              { product_id: 2, variant_id: 4, name: 'Beans · 250 g', price: 20, quantity: 0.25 },
            ],
          },
        },
      });
      const cart = container.read(cartProvider);
      // Three old lines (products 11 to 13) against two returned ones: appending would leave five,
      // so the final list shows a full replacement.
      cart.replaceAll([1, 2, 3].map((n) => new CartLine(n + 10, null, `Old ${n}`, 1, 1, 0)));
      await waitFor(() => expect(actions()).toContain('Reorder'));

      await user.click(button('Reorder'));

      await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/customer/cart'));
      expect(cart.lines.map((l) => [l.productId, l.variantId, l.quantity])).toEqual([
        [1, null, 3],
        [2, 4, 0.25],
      ]);
    });

    it('leaves the cart alone and shows the message when it fails', async () => {
      const { user, container } = await renderDetail({ json: { data: order() } }, 7, {
        'POST /api/customer/orders/7/reorder': { status: 422, json: { message: 'Out of stock.' } },
      });
      const cart = container.read(cartProvider);
      const before = [new CartLine(11, null, 'Old', 1, 1, 0)];
      cart.replaceAll(before);
      await waitFor(() => expect(actions()).toContain('Reorder'));
      await user.click(button('Reorder'));
      await waitFor(() => expect(toastMessage()).toBe('Out of stock.'));
      expect(cart.lines).toEqual(before);
      expect(navigation.go).not.toHaveBeenCalled();
    });
  });

  describe('an action without a network, or answered late', () => {
    // `key` serves both as the route of the mock handler and as the "METHOD path" text that
    // recorded requests are compared with.
    const actionsTable = [
      { label: 'Cancel order', key: 'POST /api/customer/orders/7/cancel', answer: order() },
      { label: 'Reorder', key: 'POST /api/customer/orders/7/reorder', answer: undefined },
    ];
    const reordered = { cart: [{ product_id: 1, name: 'Latte', price: 2.5, quantity: 3 }] };
    // The two actions answer in different shapes: reorder returns a bare `cart`, cancel an order
    // under `data`.
    const success = (label: string): MockReply =>
      label === 'Reorder'
        ? { json: reordered }
        : { json: { data: order({ status: 'cancelled' }) } };

    it.each(actionsTable)(
      '$label offline fails at once with its message and sends nothing once the network is back',
      async ({ label, key }) => {
        let platformOnline = () => true;
        const { http, user, platform, container } = await renderDetail(
          { json: { data: order() } },
          7,
          // Refused while offline; a copy held and sent later would succeed.
          { [key]: () => (platformOnline() ? success(label) : { networkError: true }) },
        );
        // The platform exists only after rendering, so the handler goes through this variable and
        // sees the real network state from here on.
        platformOnline = () => platform.network.isOnline();
        const cart = container.read(cartProvider);
        const before = [new CartLine(11, null, 'Old', 1, 3, 0)];
        cart.replaceAll(before);
        await waitFor(() => expect(actions()).toContain(label));

        const { backOnline } = goOffline(platform.network);
        await user.click(button(label));
        await waitFor(() => expect(toastMessage()).toBe('Could not connect to the server'));
        await backOnline();

        // The refused attempt is itself recorded, so one request is expected; a copy sent after
        // reconnecting would make two.
        expect(http.requests.filter((r) => `${r.method} ${r.path}` === key)).toHaveLength(1);
        expect(cart.lines).toEqual(before);
        expect(navigation.pop).not.toHaveBeenCalled();
        expect(navigation.go).not.toHaveBeenCalled();
      },
    );

    it.each(actionsTable)(
      'an answer to $label after the page closed neither moves nor touches the cart',
      async ({ label, key }) => {
        const answer = heldReply<MockReply>();
        const { http, user, container, view } = await renderDetail({ json: { data: order() } }, 7, {
          [key]: () => answer.promise,
        });
        const cart = container.read(cartProvider);
        const filledMeanwhile = [new CartLine(11, null, 'New', 1, 3, 0)];
        await waitFor(() => expect(actions()).toContain(label));
        await user.click(button(label));
        // The page may close only after the POST has gone out, otherwise there would be no late
        // answer to test.
        await waitFor(() => expect(http.requests.map((r) => r.method)).toContain('POST'));
        view.unmount();
        cart.replaceAll(filledMeanwhile);

        await act(async () => answer.release(success(label)));
        // Nothing visible should happen, so there is no condition to wait for; a short real delay
        // gives a wrong navigation or cart change time to show up.
        await new Promise((resolve) => setTimeout(resolve, 20));

        expect(cart.lines).toEqual(filledMeanwhile);
        expect(navigation.pop).not.toHaveBeenCalled();
        expect(navigation.go).not.toHaveBeenCalled();
      },
    );
  });
});
