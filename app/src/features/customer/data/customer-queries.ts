import { queryOptions } from '@tanstack/react-query';
import { ACCOUNT_QUERY_ROOT } from '../../../core/container/query-client';
import type { CustomerApi } from './customer-api';
import { CatalogPayload } from './customer-records';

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
  me: (serverUrl: string) => [...customerKeys.account(serverUrl), 'me'] as const,
  addresses: (serverUrl: string) => [...customerKeys.account(serverUrl), 'addresses'] as const,
  orders: (serverUrl: string) => [...customerKeys.account(serverUrl), 'orders'] as const,
  order: (serverUrl: string, id: number) => [...customerKeys.orders(serverUrl), id] as const,
  tracking: (serverUrl: string, id: number) =>
    [...customerKeys.order(serverUrl, id), 'tracking'] as const,
};

/** `queryOptions` of the customer's asynchronous providers, bound to the current `CustomerApi`. */
export const customerQueries = {
  /** The stores offered at sign-in (`loginStoresProvider`); not account data. */
  loginStores: (api: CustomerApi) =>
    queryOptions({
      queryKey: customerKeys.loginStores(api.client.serverUrl),
      queryFn: () => api.stores(),
    }),

  /** `catalogProvider`: fetched once per app run unless invalidated. */
  catalog: (api: CustomerApi) =>
    queryOptions({
      queryKey: customerKeys.catalog(api.client.serverUrl),
      queryFn: async () => CatalogPayload.fromJson(await api.catalog()),
    }),

  me: (api: CustomerApi) =>
    queryOptions({ queryKey: customerKeys.me(api.client.serverUrl), queryFn: () => api.me() }),

  addresses: (api: CustomerApi) =>
    queryOptions({
      queryKey: customerKeys.addresses(api.client.serverUrl),
      queryFn: () => api.addresses(),
    }),

  /** `customerOrdersProvider`. */
  orders: (api: CustomerApi) =>
    queryOptions({
      queryKey: customerKeys.orders(api.client.serverUrl),
      queryFn: () => api.orders(),
    }),

  order: (api: CustomerApi, id: number) =>
    queryOptions({
      queryKey: customerKeys.order(api.client.serverUrl, id),
      queryFn: () => api.order(id),
    }),
};

/** Aliases under the names the screens know these providers by. */
export const loginStoresProvider = customerQueries.loginStores;
export const catalogProvider = customerQueries.catalog;
export const customerOrdersProvider = customerQueries.orders;
