import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../core/container/container-context';
import { appLifecycleProvider } from '../../../core/platform/platform-providers';
import { useAppActive } from '../../../core/platform/use-app-active';
import { useStillShown } from '../../../core/router/use-still-shown';
import { OrderStatus, type DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { customerApiProvider } from './customer-api';
import { customerKeys } from './customer-queries';
import { ordersQuery, ownStatusChangesProvider } from './orders';

/** The shortest time between two looks at the orders list while an order is under way. */
export const ORDER_CHECK_INTERVAL_MS = 20_000;

/** An order still on its way: anything but delivered or cancelled can still move. */
export function isOrderUnderWay(status: string): boolean {
  return status !== OrderStatus.delivered && status !== OrderStatus.cancelled;
}

export interface OrderCheckInputs {
  /** The list as last loaded; undefined before the first answer. */
  orders: readonly Pick<DeliveryOrderSummary, 'status'>[] | undefined;
  inFront: boolean;
  now: number;
  /** When the list was last fetched or a check last started (0: never). */
  lastCheckAt: number;
  /** When the app last came back to the front (0: not since start). */
  resumedAt: number;
}

/**
 * When to look at the orders list next, in ms from `now`; null for not at
 * all. Only an order under way is worth a request, and only while the app is
 * in front; back in front it looks at once, otherwise at most once per
 * interval, counting any load of the list (a refresh, the reload after a
 * cancel) as a look.
 */
export function nextOrderCheckIn({
  orders,
  inFront,
  now,
  lastCheckAt,
  resumedAt,
}: OrderCheckInputs): number | null {
  if (!inFront || !orders?.some((order) => isOrderUnderWay(order.status))) return null;
  if (resumedAt > lastCheckAt) return 0;
  return Math.max(0, lastCheckAt + ORDER_CHECK_INTERVAL_MS - now);
}

/**
 * The orders whose status moved since the list was last seen, newest first
 * as listed. An order seen for the first time is no move, nor is a status the
 * customer gave the order from this phone (`own`), nor anything after an
 * order's end.
 */
export function findOrderMoves(
  known: ReadonlyMap<number, string> | null,
  orders: readonly DeliveryOrderSummary[],
  own: ReadonlyMap<number, string>,
): DeliveryOrderSummary[] {
  if (known === null) return [];
  return orders.filter((order) => {
    const before = known.get(order.id);
    return (
      before !== undefined &&
      before !== order.status &&
      isOrderUnderWay(before) &&
      own.get(order.id) !== order.status
    );
  });
}

/*
 * Whole sentences, one per status, so each can be translated as a whole: the
 * server's label ("Rider assigned") does not fit into a sentence of ours. A
 * status the app does not know shows with the server's label as it is.
 */
const MOVE_MESSAGES: Readonly<Record<string, string>> = {
  [OrderStatus.accepted]: '{order} was accepted by the store',
  [OrderStatus.assigned]: 'A rider was assigned to {order}',
  [OrderStatus.pickedUp]: '{order} was picked up',
  [OrderStatus.outForDelivery]: '{order} is out for delivery',
  [OrderStatus.delivered]: '{order} was delivered',
  [OrderStatus.cancelled]: '{order} was cancelled',
};
const OTHER_MOVE = '{order}: {status}';
const UNLABELLED_MOVE = '{order} was updated';

function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The notice of one move, naming the order and its new status. */
export function orderMoveText(order: DeliveryOrderSummary): string {
  const template =
    MOVE_MESSAGES[order.status] ?? (order.statusLabel === '' ? UNLABELLED_MOVE : OTHER_MOVE);
  return fill(template, { order: order.orderNo, status: order.statusLabel });
}

function statusesOf(orders: readonly DeliveryOrderSummary[]): Map<number, string> {
  return new Map(orders.map((order) => [order.id, order.status]));
}

/**
 * Watches the customer's orders while the customer area is open: keeps the
 * orders list loaded, looks at it again by `nextOrderCheckIn`, and calls
 * `announce` with the newest order whose status moved (the list shows the
 * move, and an open detail of that order reloads). Mount it once.
 *
 * A check is a quiet request of its own: its answer replaces the list, and
 * a failed one changes nothing on screen (the list's error view is for the
 * customer's own refresh); the next check follows an interval later.
 */
export function useOrderMoves(announce: (order: DeliveryOrderSummary) => void): void {
  const api = useProvider(customerApiProvider);
  const own = useProvider(ownStatusChangesProvider);
  const client = useQueryClient();
  const lifecycle = useProvider(appLifecycleProvider);
  const inFront = useAppActive();
  const shown = useStillShown();
  const serverUrl = api.client.serverUrl;
  const { data: orders, dataUpdatedAt, errorUpdatedAt } = useQuery(ordersQuery(api));

  // What the last list said, per account: the first list of each is news of nothing.
  const known = useRef<{ api: unknown; statuses: Map<number, string> } | null>(null);
  const announceRef = useRef(announce);
  useEffect(() => {
    announceRef.current = announce;
  }, [announce]);
  useEffect(() => {
    if (orders === undefined) return;
    const before = known.current?.api === api ? known.current.statuses : null;
    known.current = { api, statuses: statusesOf(orders) };
    const moves = findOrderMoves(before, orders, own);
    for (const order of moves) {
      void client.invalidateQueries({
        queryKey: customerKeys.order(serverUrl, order.id),
        exact: true,
      });
    }
    if (moves[0]) announceRef.current(moves[0]);
  }, [orders, api, own, client, serverUrl]);

  // A repeated resume notice (Android sends them) is no return to the front.
  const [resumedAt, setResumedAt] = useState(0);
  useEffect(() => {
    let wasActive = lifecycle.isActive();
    return lifecycle.subscribe(() => {
      const active = lifecycle.isActive();
      if (active && !wasActive) setResumedAt(Date.now());
      wasActive = active;
    });
  }, [lifecycle]);

  const [checkStartedAt, setCheckStartedAt] = useState(0);
  const check = useCallback(async () => {
    const queryKey = customerKeys.orders(serverUrl);
    // A load already on its way is this check; its answer schedules the next.
    if (client.isFetching({ queryKey, exact: true }) > 0) return;
    const startedAt = Date.now();
    setCheckStartedAt(startedAt);
    try {
      const fresh = await api.orders();
      const landed = client.getQueryState(queryKey)?.dataUpdatedAt ?? 0;
      // A newer answer (the reload after a cancel) must not be replaced by an older one.
      if (shown.current && landed <= startedAt) client.setQueryData(queryKey, fresh);
    } catch {
      // Quiet by design: the next check comes an interval later.
    }
  }, [api, client, serverUrl, shown]);

  const lastCheckAt = Math.max(dataUpdatedAt, errorUpdatedAt, checkStartedAt);
  useEffect(() => {
    const delay = nextOrderCheckIn({ orders, inFront, now: Date.now(), lastCheckAt, resumedAt });
    if (delay === null) return;
    const timer = setTimeout(() => void check(), delay);
    return () => clearTimeout(timer);
  }, [orders, inFront, lastCheckAt, resumedAt, check]);
}
