import '../customer-messages';
import { translate, type MessageId } from '../../../core/i18n/i18n';
import { isolate } from '../../../core/i18n/formatting';
import { hashKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../core/container/container-context';
import { appLifecycleProvider } from '../../../core/platform/platform-providers';
import { useAppActive } from '../../../core/platform/use-app-active';
import { useNoticesBehind } from '../../../core/platform/use-notices-behind';
import { useStillShown } from '../../../core/router/use-still-shown';
import { whenQuiet } from '../../../core/router/when-quiet';
import { OrderStatus, type DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { customerApiProvider } from './customer-api';
import { customerKeys } from './customer-queries';
import { ordersQuery, ownStatusChangesProvider } from './orders';

/** The shortest time between two looks at the orders list while an order is under way. */
export const ORDER_CHECK_INTERVAL_MS = 20_000;

/**
 * How long the first look waits: a page shown at start that loads the list
 * itself (the orders tab) has sent its request by then, and its answer is
 * the first look; two requests at once would be one too many.
 */
export const FIRST_ORDER_CHECK_DELAY_MS = 2_000;

/** An order still on its way: anything but delivered or cancelled can still move. */
export function isOrderUnderWay(status: string): boolean {
  return status !== OrderStatus.delivered && status !== OrderStatus.cancelled;
}

export interface OrderCheckInputs {
  /** The newest list seen; undefined before the first answer. */
  orders: readonly Pick<DeliveryOrderSummary, 'status'>[] | undefined;
  inFront: boolean;
  /** Behind another app, a move may still reach the customer as a system notification. */
  noticesBehind?: boolean;
  now: number;
  /** When the list was last fetched or a look last started (0: never). */
  lastCheckAt: number;
  /** When the app last came back to the front (0: not since start). */
  resumedAt: number;
  /** When a change of the customer's (an order placed, a cancel) last made the list out of date (0: never). */
  invalidatedAt: number;
}

/**
 * When to look at the orders list next, in ms from `now`; null for not at
 * all. Nothing while the app is in the background, unless a move can be told
 * there by a system notification; then only an order under way is looked
 * at, as in front. A list made out of date
 * by the customer is looked at at once (a new order may be under way); an
 * unknown list once soon after start, to learn whether anything is under way,
 * and again when the app is back in front after that look failed. Otherwise
 * only an order under way is worth a request: at once back in front, else at
 * most once per interval, counting any load of the list (a refresh, the
 * reload after a cancel) as a look.
 */
export function nextOrderCheckIn({
  orders,
  inFront,
  noticesBehind = false,
  now,
  lastCheckAt,
  resumedAt,
  invalidatedAt,
}: OrderCheckInputs): number | null {
  if (!inFront && !(noticesBehind && orders !== undefined)) return null;
  if (invalidatedAt > lastCheckAt) return 0;
  if (orders === undefined) {
    if (lastCheckAt === 0) return FIRST_ORDER_CHECK_DELAY_MS;
    return resumedAt > lastCheckAt ? 0 : null;
  }
  if (!orders.some((order) => isOrderUnderWay(order.status))) return null;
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
const MOVE_MESSAGES: Readonly<Record<string, MessageId>> = {
  [OrderStatus.accepted]: 'customer.move.accepted',
  [OrderStatus.assigned]: 'customer.move.assigned',
  [OrderStatus.pickedUp]: 'customer.move.pickedUp',
  [OrderStatus.outForDelivery]: 'customer.move.outForDelivery',
  [OrderStatus.delivered]: 'customer.move.delivered',
  [OrderStatus.cancelled]: 'customer.move.cancelled',
};

/** The notice of one move, naming the order and its new status. */
export function orderMoveText(order: DeliveryOrderSummary): string {
  const id =
    MOVE_MESSAGES[order.status] ??
    (order.statusLabel === '' ? 'customer.move.unlabelled' : 'customer.move.other');
  return translate(id, { order: isolate(order.orderNo), status: order.statusLabel });
}

function statusesOf(orders: readonly DeliveryOrderSummary[]): Map<number, string> {
  return new Map(orders.map((order) => [order.id, order.status]));
}

/** A list this watcher fetched while the orders query held none. */
interface OwnList {
  api: unknown;
  orders: DeliveryOrderSummary[];
  at: number;
}

/**
 * Watches the customer's orders while the customer area is open and calls
 * `announce` with the newest order whose status moved; the orders list shows
 * the move, and an open detail of that order reloads. Mount it once.
 *
 * It reads every list the orders query gets (a visit to the list, a refresh,
 * the reload after a cancel) and looks by `nextOrderCheckIn`. A look is a
 * quiet request of its own: a failed one changes nothing on screen (the
 * list's error view is for the customer's own refresh). Its answer replaces
 * the orders query's list when there is one; before the customer has opened
 * the list it is kept here alone, so the first visit still loads the list
 * afresh, as it always has.
 */
export function useOrderMoves(announce: (order: DeliveryOrderSummary) => void): void {
  const api = useProvider(customerApiProvider);
  const own = useProvider(ownStatusChangesProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const client = useQueryClient();
  const inFront = useAppActive();
  const noticesBehind = useNoticesBehind();
  const shown = useStillShown();
  const serverUrl = api.client.serverUrl;
  const {
    data: cached,
    dataUpdatedAt,
    errorUpdatedAt,
  } = useQuery({ ...ordersQuery(api), enabled: false });
  const [ownList, setOwnList] = useState<OwnList | null>(null);
  const mine = ownList?.api === api ? ownList : null;
  const orders =
    mine !== null && (cached === undefined || mine.at > dataUpdatedAt) ? mine.orders : cached;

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

  // The customer's own changes (an order placed, a cancel) make the list out of date.
  const [invalidatedAt, setInvalidatedAt] = useState(0);
  useEffect(() => {
    const hash = hashKey(customerKeys.orders(serverUrl));
    return client.getQueryCache().subscribe((event) => {
      if (
        event.type === 'updated' &&
        event.action.type === 'invalidate' &&
        event.query.queryHash === hash
      )
        setInvalidatedAt(Date.now());
    });
  }, [client, serverUrl]);

  const [checkStartedAt, setCheckStartedAt] = useState(0);
  const check = useCallback(
    async (loadsSeen: { dataUpdatedAt: number; errorUpdatedAt: number }) => {
      const queryKey = customerKeys.orders(serverUrl);
      // A load on its way or landed since this look was planned is this look,
      // and so is the first load of a list page that has just opened; their
      // answers plan the next.
      const query = client.getQueryCache().find({ queryKey, exact: true });
      if (query?.state.fetchStatus === 'fetching') return;
      if (query?.isActive() && query.state.data === undefined) return;
      const landed =
        (query?.state.dataUpdatedAt ?? 0) !== loadsSeen.dataUpdatedAt ||
        (query?.state.errorUpdatedAt ?? 0) !== loadsSeen.errorUpdatedAt;
      if (landed) return;
      const startedAt = Date.now();
      setCheckStartedAt(startedAt);
      try {
        const fresh = await api.orders();
        if (!shown.current) return;
        const state = client.getQueryState(queryKey);
        if (state?.data === undefined) {
          setOwnList({ api, orders: fresh, at: Date.now() });
          // The list page's first visit opens on it while it loads its own.
          client.setQueryData(customerKeys.ordersSeen(serverUrl), fresh);
        } else if (state.dataUpdatedAt <= startedAt) {
          // A newer answer (the reload after a cancel) is not replaced by an older one.
          client.setQueryData(queryKey, fresh);
        }
      } catch {
        // Quiet by design: the next look follows by the rule.
      }
    },
    [api, client, serverUrl, shown],
  );

  const lastCheckAt = Math.max(dataUpdatedAt, errorUpdatedAt, checkStartedAt);
  useEffect(() => {
    const delay = nextOrderCheckIn({
      orders,
      inFront,
      noticesBehind,
      now: Date.now(),
      lastCheckAt,
      resumedAt,
      invalidatedAt,
    });
    if (delay === null) return;
    const loadsSeen = { dataUpdatedAt, errorUpdatedAt };
    // The first look also waits for a quiet moment: the page shown at start
    // is drawn first, its answer a task of its own, later than its drawing.
    if (orders === undefined && lastCheckAt === 0 && delay > 0)
      return whenQuiet(() => void check(loadsSeen), delay);
    const timer = setTimeout(() => void check(loadsSeen), delay);
    return () => clearTimeout(timer);
  }, [
    orders,
    inFront,
    noticesBehind,
    lastCheckAt,
    resumedAt,
    invalidatedAt,
    check,
    dataUpdatedAt,
    errorUpdatedAt,
  ]);
}
