import { ACCOUNT_QUERY_ROOT } from '../../../core/container/query-client';

/**
 * Query keys of the rider area: all of it is account data, keyed by the
 * server address so a new server fetches afresh. One job sits beside the
 * list rather than under it, so refreshing "My jobs" leaves an open job
 * page alone.
 */
export const riderKeys = {
  account: (serverUrl: string) => [ACCOUNT_QUERY_ROOT, serverUrl, 'rider'] as const,
  me: (serverUrl: string) => [...riderKeys.account(serverUrl), 'me'] as const,
  dashboard: (serverUrl: string, range: string) =>
    [...riderKeys.account(serverUrl), 'dashboard', range] as const,
  pool: (serverUrl: string) => [...riderKeys.account(serverUrl), 'pool'] as const,
  /** The background check for new pool jobs; apart from the pool so it never changes how the pool page loads. */
  poolCheck: (serverUrl: string) => [...riderKeys.account(serverUrl), 'pool-check'] as const,
  jobs: (serverUrl: string) => [...riderKeys.account(serverUrl), 'jobs'] as const,
  job: (serverUrl: string, id: number) => [...riderKeys.account(serverUrl), 'job', id] as const,
};
