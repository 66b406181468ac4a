import { queryOptions } from '@tanstack/react-query';
import { ACCOUNT_QUERY_ROOT } from '../../../core/container/query-client';
import type { RiderApi } from './rider-api';

/**
 * Query keys of the rider area: all of it is account data, keyed by the
 * server address so a new server fetches afresh.
 */
export const riderKeys = {
  account: (serverUrl: string) => [ACCOUNT_QUERY_ROOT, serverUrl, 'rider'] as const,
  me: (serverUrl: string) => [...riderKeys.account(serverUrl), 'me'] as const,
  dashboard: (serverUrl: string, range: string) =>
    [...riderKeys.account(serverUrl), 'dashboard', range] as const,
  pool: (serverUrl: string) => [...riderKeys.account(serverUrl), 'pool'] as const,
  jobs: (serverUrl: string) => [...riderKeys.account(serverUrl), 'jobs'] as const,
  job: (serverUrl: string, id: number) => [...riderKeys.jobs(serverUrl), id] as const,
};

/** `queryOptions` of the rider's asynchronous providers, bound to the current `RiderApi`. */
export const riderQueries = {
  me: (api: RiderApi) =>
    queryOptions({ queryKey: riderKeys.me(api.client.serverUrl), queryFn: () => api.me() }),

  /** `riderDashboardProvider`: a new period is a new key, so it loads afresh. */
  dashboard: (api: RiderApi, range: string) =>
    queryOptions({
      queryKey: riderKeys.dashboard(api.client.serverUrl, range),
      queryFn: () => api.dashboard(range),
    }),

  /** `riderPoolProvider`. */
  pool: (api: RiderApi) =>
    queryOptions({ queryKey: riderKeys.pool(api.client.serverUrl), queryFn: () => api.pool() }),

  /** `riderJobsProvider`. */
  jobs: (api: RiderApi) =>
    queryOptions({ queryKey: riderKeys.jobs(api.client.serverUrl), queryFn: () => api.orders() }),

  job: (api: RiderApi, id: number) =>
    queryOptions({
      queryKey: riderKeys.job(api.client.serverUrl, id),
      queryFn: () => api.order(id),
    }),
};

/** Aliases under the names the rider screens know these providers by. */
export const riderPoolProvider = riderQueries.pool;
export const riderJobsProvider = riderQueries.jobs;
