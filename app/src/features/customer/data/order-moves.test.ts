/*
 * Runs the three pure functions behind the order notices through tables of cases: when the list is
 * looked at next, which orders moved between two lists, and which sentence tells of a move. No
 * component is mounted and no timer runs, as the clock is a plain number handed in, so each delay
 * can be compared exactly. The orders for the last two go through the model's own JSON decoding.
 */
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { jobJson } from '../../../test/delivery-json';
import {
  FIRST_ORDER_CHECK_DELAY_MS,
  ORDER_CHECK_INTERVAL_MS,
  findOrderMoves,
  nextOrderCheckIn,
  orderMoveText,
  type OrderCheckInputs,
} from './order-moves';

/**
 * The id goes straight into the order number: 71 gives CEN01-00071, the number the notice texts
 * below expect.
 */
const order = (id: number, status: string, statusLabel = '') =>
  DeliveryOrderSummary.fromJson(
    jobJson({ id, order_no: `CEN01-000${id}`, status, status_label: statusLabel }),
  );

describe('when the orders list is looked at next', () => {
  // Any time far above zero will do: 0 means "never" in these inputs, so NOW - 60_000 has to stay
  // positive.
  const NOW = 1_000_000;
  // The delivered order stands first, so a rule that asked only the first entry would find nothing
  // under way.
  const underWay = [{ status: 'delivered' }, { status: 'out_for_delivery' }];
  // A look that has just happened, with no return to the front and no change since: a row that
  // overrides nothing gets the full interval.
  const base = {
    orders: underWay,
    inFront: true,
    now: NOW,
    lastCheckAt: NOW,
    resumedAt: 0,
    invalidatedAt: 0,
  };

  // The waits count from the last look: 5 s ago leaves 20_000 - 5_000 = 15_000, while 60 s ago
  // gives -40_000, which is raised to 0.
  it.each([
    [
      'no list yet: one look soon after start, to learn',
      { orders: undefined, lastCheckAt: 0 },
      FIRST_ORDER_CHECK_DELAY_MS,
    ],
    ['no list after a failed look', { orders: undefined }, null],
    ['no list, back in front since', { orders: undefined, resumedAt: NOW + 1 }, 0],
    ['no orders at all', { orders: [] }, null],
    [
      'only delivered and cancelled orders',
      { orders: [{ status: 'delivered' }, { status: 'cancelled' }] },
      null,
    ],
    ['an order under way, just looked at', {}, ORDER_CHECK_INTERVAL_MS],
    ['an order under way, looked at 5 s ago', { lastCheckAt: NOW - 5_000 }, 15_000],
    ['an order under way, overdue', { lastCheckAt: NOW - 60_000 }, 0],
    [
      'a status the app does not know counts as under way',
      { orders: [{ status: 'ready' }] },
      20_000,
    ],
    ['an order under way, in the background', { inFront: false }, null],
    ['back in front since the last look', { lastCheckAt: NOW - 2_000, resumedAt: NOW - 1 }, 0],
    [
      'back in front, looked at since',
      { lastCheckAt: NOW - 2_000, resumedAt: NOW - 3_000 },
      18_000,
    ],
    [
      'back in front but nothing under way',
      { orders: [{ status: 'delivered' }], resumedAt: NOW },
      null,
    ],
    [
      'nothing under way, but the customer changed the list since (an order placed)',
      { orders: [{ status: 'delivered' }], lastCheckAt: NOW - 1_000, invalidatedAt: NOW },
      0,
    ],
    ['changed by the customer, looked at since', { invalidatedAt: NOW - 1 }, 20_000],
    [
      'changed by the customer, in the background',
      { inFront: false, invalidatedAt: NOW + 1 },
      null,
    ],
    [
      'behind another app, notices allowed: once per interval while under way',
      { inFront: false, noticesBehind: true, lastCheckAt: NOW - 5_000 },
      15_000,
    ],
    [
      'behind another app, notices allowed, nothing under way',
      { inFront: false, noticesBehind: true, orders: [{ status: 'delivered' }] },
      null,
    ],
    [
      'behind another app, notices allowed, no list yet: it waits for the front',
      { inFront: false, noticesBehind: true, orders: undefined, lastCheckAt: 0 },
      null,
    ],
  ])('%s', (_name, change: Partial<OrderCheckInputs>, expected) => {
    // A row naming `orders: undefined` does replace the base list, since spreading copies a key
    // even when its value is undefined.
    expect(nextOrderCheckIn({ ...base, ...change })).toBe(expected);
  });
});

describe('which orders moved', () => {
  // 71 and 72 can still move and 73 has ended; 74 is left out, so it counts as seen for the first
  // time.
  const known = new Map([
    [71, 'assigned'],
    [72, 'pending'],
    [73, 'delivered'],
  ]);
  const none = new Map<number, string>();

  // Own changes are looked up by order id: a cancel noted for 71 does not silence the cancel of
  // 72.
  it.each([
    ['nothing moved', [order(71, 'assigned'), order(72, 'pending')], none, []],
    ['one moved', [order(71, 'picked_up'), order(72, 'pending')], none, [71]],
    [
      'two moved, newest first as listed',
      [order(72, 'accepted'), order(71, 'picked_up')],
      none,
      [72, 71],
    ],
    ['an order seen for the first time', [order(74, 'assigned'), order(71, 'assigned')], none, []],
    ['cancelled by the customer', [order(72, 'cancelled')], new Map([[72, 'cancelled']]), []],
    ['cancelled by the store', [order(72, 'cancelled')], new Map([[71, 'cancelled']]), [72]],
    ['changed after its end', [order(73, 'cancelled')], none, []],
    ['gone from the list', [], none, []],
  ])('%s', (_name, orders, own, moved) => {
    // Comparing the ids as an array checks their order too, so [72, 71] fails if the result is
    // sorted by id.
    expect(findOrderMoves(known, orders, own).map((o) => o.id)).toEqual(moved);
  });

  it('the first list of all is news of nothing', () => {
    expect(findOrderMoves(null, [order(71, 'picked_up')], new Map())).toEqual([]);
  });
});

describe('the notice of a move', () => {
  // "ready" has no sentence of its own, so its two rows show both fallbacks: the server's label,
  // or a plain update when the label is empty.
  it.each([
    ['out_for_delivery', 'Out for delivery', 'CEN01-00071 is out for delivery'],
    ['picked_up', 'Picked up', 'CEN01-00071 was picked up'],
    ['assigned', 'Rider assigned', 'A rider was assigned to CEN01-00071'],
    ['accepted', 'Accepted', 'CEN01-00071 was accepted by the store'],
    ['delivered', 'Delivered', 'CEN01-00071 was delivered'],
    ['cancelled', 'Cancelled', 'CEN01-00071 was cancelled'],
    ['ready', 'Ready at the counter', 'CEN01-00071: Ready at the counter'],
    ['ready', '', 'CEN01-00071 was updated'],
  ])('%s (%s)', (status, label, text) => {
    expect(orderMoveText(order(71, status, label))).toBe(text);
  });
});
