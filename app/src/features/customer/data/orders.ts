import { AppRole } from '../../../core/auth/app-role';
import { useSignedInAs } from '../../../core/auth/use-signed-in-as';
import {
  queryOptions,
  replaceEqualDeep,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { TrackingInfo } from '../../../shared/models/tracking-info';
import { useContainer, useProvider } from '../../../core/container/container-context';
import { systemNotificationsProvider } from '../../../core/platform/platform-providers';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { provider } from '../../../core/container/provider-container';
import { failureText } from '../../../core/network/failure-text';
import { OrderStatus, type DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import type { JsonObject } from '../../../shared/models/json-decoding';
import { cartProvider, type CartState } from '../state/cart-controller';
import { customerApiProvider, type CustomerApi } from './customer-api';
import { customerKeys } from './customer-queries';

/** The customer's delivery orders, newest first as the server sends them. */
export const ordersQuery = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.orders(api.client.serverUrl),
    queryFn: () => api.orders(),
    // With the browser reporting no network the request is still sent, and
    // fails: a pull-to-refresh then shows the failure, instead of waiting
    // silently for a connection.
    networkMode: 'always',
  });

/**
 * The list page's orders. Its first visit still loads the list afresh, but
 * opens on the list the order-move watcher last fetched, when it has one,
 * rather than on a spinner.
 */
export function useOrders() {
  const api = useProvider(customerApiProvider);
  const client = useQueryClient();
  const query = ordersQuery(api);
  const seen = customerKeys.ordersSeen(api.client.serverUrl);
  return useRefreshableQuery({
    ...query,
    enabled: useSignedInAs(AppRole.customer),
    // Only before a first failure: a Retry keeps the error on screen until its answer.
    placeholderData: () =>
      client.getQueryState(query.queryKey)?.errorUpdatedAt
        ? undefined
        : client.getQueryData<DeliveryOrderSummary[]>(seen),
    // Orders unchanged since the list drawn first keep their objects, so their cards are not drawn again.
    structuralSharing: (old, fresh) => replaceEqualDeep(old ?? client.getQueryData(seen), fresh),
  });
}

/** The last answer about one order: the order, or the text of the failure. */
export type OrderOutcome =
  { order: DeliveryOrderSummary; error?: undefined } | { order?: undefined; error: string };

/**
 * One order, fetched on every visit. The page keeps the last answer on
 * screen, a failure included, until the next one arrives; so a failure is
 * part of the answer here, not the query's error state (which a refetch
 * clears when nothing was loaded before).
 */
export const orderQuery = (api: CustomerApi, id: number) =>
  queryOptions({
    queryKey: customerKeys.order(api.client.serverUrl, id),
    queryFn: async (): Promise<OrderOutcome> => {
      try {
        return { order: await api.order(id) };
      } catch (error) {
        return { error: failureText(error) };
      }
    },
    refetchOnMount: 'always',
  });

/**
 * One order for its page. The list holds the same record, so a page opened
 * from the list draws it at once while its own request runs; a page with
 * nothing listed (a new order from checkout) waits for its answer.
 */
export function useOrder(id: number) {
  const api = useProvider(customerApiProvider);
  const client = useQueryClient();
  const { serverUrl } = api.client;
  return useRefreshableQuery({
    ...orderQuery(api, id),
    enabled: useSignedInAs(AppRole.customer),
    placeholderData: (): OrderOutcome | undefined => {
      const listed = (
        client.getQueryData<DeliveryOrderSummary[]>(customerKeys.orders(serverUrl)) ??
        client.getQueryData<DeliveryOrderSummary[]>(customerKeys.ordersSeen(serverUrl))
      )?.find((order) => order.id === id);
      return listed && { order: listed };
    },
  });
}

/** A tracking snapshot asked for ahead of its page serves that page's first draw this long. */
const TRACKING_AHEAD_MS = 3_000;

/** One snapshot asked for as "Live tracking" is pressed; kept only briefly, as a poll would be newer. */
export const trackingAheadQuery = (api: CustomerApi, id: number) =>
  queryOptions({
    queryKey: [...customerKeys.order(api.client.serverUrl, id), 'tracking-ahead'] as const,
    queryFn: () => api.tracking(id),
    staleTime: TRACKING_AHEAD_MS,
    gcTime: TRACKING_AHEAD_MS,
    networkMode: 'always',
  });

/** Asks for an order's tracking snapshot ahead of the tracking page (the finger is on its button). */
export function usePrefetchTracking(): (id: number) => void {
  const api = useProvider(customerApiProvider);
  const client = useQueryClient();
  return useCallback(
    (id: number) => void client.prefetchQuery(trackingAheadQuery(api, id)),
    [api, client],
  );
}

/**
 * The tracking page's loads. `ahead` is a snapshot asked for ahead of the
 * page and still fresh when it opened, drawn until the page's own first
 * answer; the first load joins that request when it is still on its way.
 * Every other load asks the endpoint read at that moment, so a changed
 * server address takes effect at the next one.
 */
export function useTrackingLoads(id: number): {
  ahead: TrackingInfo | null;
  load: () => Promise<TrackingInfo>;
} {
  const container = useContainer();
  const client = useQueryClient();
  const [ahead] = useState(() => {
    const state = client.getQueryState<TrackingInfo>(
      trackingAheadQuery(container.read(customerApiProvider), id).queryKey,
    );
    const fresh = state !== undefined && Date.now() - state.dataUpdatedAt < TRACKING_AHEAD_MS;
    return fresh && state.data !== undefined ? state.data : null;
  });
  const joined = useRef(false);
  const load = useCallback(() => {
    const api = container.read(customerApiProvider);
    if (!joined.current) {
      joined.current = true;
      const query = trackingAheadQuery(api, id);
      if (client.getQueryState(query.queryKey)?.fetchStatus === 'fetching')
        return client.fetchQuery(query);
    }
    return api.tracking(id);
  }, [container, client, id]);
  return { ahead, load };
}

/** The list and every order under it (the detail of one just changed among them). */
function invalidateOrders(client: QueryClient, api: CustomerApi) {
  return client.invalidateQueries({ queryKey: customerKeys.orders(api.client.serverUrl) });
}

/**
 * The statuses the customer gave orders from this phone, by order id: no news
 * to them, so the order-move notices leave them out. One table per account,
 * as the endpoint object is.
 */
export const ownStatusChangesProvider = provider('ownStatusChangesProvider', (ref) => {
  ref.watch(customerApiProvider);
  return new Map<number, string>();
});

export function useCancelOrder(id: number) {
  const api = useProvider(customerApiProvider);
  const own = useProvider(ownStatusChangesProvider);
  const client = useQueryClient();
  return useMutation({
    // Marked before sending: a check answered while the cancel is on its way may already carry it.
    onMutate: () => void own.set(id, OrderStatus.cancelled),
    mutationFn: () => api.cancel(id),
    onError: () => void own.delete(id),
    onSuccess: () => void invalidateOrders(client, api),
  });
}

/**
 * The order's lines, rebuilt by the server, replace the cart; nothing is
 * merged. Only while the page that asked is still shown: a late answer must
 * not replace a cart filled since.
 */
export function useReorder(id: number, shown: RefObject<boolean>) {
  const api = useProvider(customerApiProvider);
  const cart = useProvider(cartProvider);
  return useMutation({
    mutationFn: () => api.reorder(id),
    onSuccess: (lines) => {
      if (shown.current) cart.replaceAll(lines);
    },
  });
}

export interface PlaceOrderRequest {
  /** The cart as it was sent. */
  lines: CartState;
  body: JsonObject;
  /** The same for a retry of the same attempt, so the server places it once. */
  idempotencyKey: string;
}

/**
 * Places the order; once placed, the orders are fetched afresh and the cart
 * is emptied if it still holds what was sent. An answer that comes after the
 * customer left checkout and changed the cart leaves their new cart alone;
 * an unchanged one goes, as it would otherwise be ordered a second time.
 */
export function usePlaceOrder() {
  const api = useProvider(customerApiProvider);
  const cart = useProvider(cartProvider);
  const client = useQueryClient();
  const notifications = useProvider(systemNotificationsProvider);
  return useMutation({
    mutationFn: ({ body, idempotencyKey }: PlaceOrderRequest) => api.checkout(body, idempotencyKey),
    onSuccess: (_answer, { lines }) => {
      if (cart.lines === lines) cart.clear();
      void invalidateOrders(client, api);
      // With an order on its way, its moves are worth a notification behind
      // another app: asked now, the first time, never at start.
      void notifications.askIfUndecided().catch(() => undefined);
    },
  });
}
