import { queryOptions } from '@tanstack/react-query';
import { ACCOUNT_QUERY_ROOT } from '../../../core/container/query-client';
import { PERSIST_META } from '../../../core/container/query-persistence';
import type { CustomerApi } from './customer-api';

/**
 * Query keys of the customer area. Each key carries the server address, so
 * a new server fetches afresh. Everything but the store list belongs to the
 * signed-in account and sits under the account root, which is dropped on
 * every sign-in change.
 */
export const customerKeys = {
  loginStores: (serverUrl: string) => ['loginStores', serverUrl] as const,
  account: (serverUrl: string) => [ACCOUNT_QUERY_ROOT, serverUrl, 'customer'] as const,
  catalog: (serverUrl: string) => [...customerKeys.account(serverUrl), 'catalog'] as const,
  profile: (serverUrl: string) => [...customerKeys.account(serverUrl), 'profile'] as const,
  addresses: (serverUrl: string) => [...customerKeys.account(serverUrl), 'addresses'] as const,
  orders: (serverUrl: string) => [...customerKeys.account(serverUrl), 'orders'] as const,
  /**
   * The last list the order-move watcher fetched on its own, beside the list
   * (not under it), so it never counts as the list's own load.
   */
  ordersSeen: (serverUrl: string) => [...customerKeys.account(serverUrl), 'orders-seen'] as const,
  order: (serverUrl: string, id: number) => [...customerKeys.orders(serverUrl), id] as const,
};

/** The stores offered at sign-in; not account data, kept for the next start. */
export const loginStoresProvider = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.loginStores(api.client.serverUrl),
    meta: PERSIST_META,
    queryFn: () => api.stores(),
  });
