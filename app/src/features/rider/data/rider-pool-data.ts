import {
  queryOptions,
  replaceEqualDeep,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect } from 'react';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { ApiException } from '../../../core/network/api-exception';
import { isNoAnswer } from '../../../core/network/no-answer';
import { riderApiProvider, type RiderApi } from './rider-api';
import { riderKeys } from './rider-keys';

/** `riderPoolProvider`: the jobs no rider has taken yet, kept until refreshed. */
export const riderPoolQuery = (api: RiderApi) =>
  queryOptions({ queryKey: riderKeys.pool(api.client.serverUrl), queryFn: () => api.pool() });

/**
 * The pool page's list. Until its own first answer arrives, the page shows
 * the jobs the background check last saw (the home has usually run it), so a
 * first visit opens on a list rather than a spinner; it still asks for its own.
 */
export function useRiderPool() {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const query = riderPoolQuery(api);
  const checked = riderKeys.poolCheck(api.client.serverUrl);
  return useRefreshableQuery({
    ...query,
    // Only before a first failure: a Retry keeps the error on screen until its answer.
    placeholderData: () =>
      queryClient.getQueryState(query.queryKey)?.errorUpdatedAt
        ? undefined
        : queryClient.getQueryData<DeliveryOrderSummary[]>(checked),
    // Jobs unchanged since the list drawn first keep their objects, so their cards are not drawn again.
    structuralSharing: (old, fresh) =>
      replaceEqualDeep(old ?? queryClient.getQueryData(checked), fresh),
  });
}

/**
 * Claims one pool job. A claim that succeeds reloads the pool without it and
 * "My jobs" with it, also when the pool page has closed meanwhile, and the
 * job's own page shows it as the rider's at once. A refusal from the server
 * (another rider was faster, most often) reloads the pool, also where no page
 * shows it yet, so the job page and the pool both learn the job is gone; a
 * claim that got no answer changes nothing, since it may have gone through.
 */
export function useClaimJob() {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const serverUrl = api.client.serverUrl;
  return useMutation({
    mutationFn: (id: number) => api.claim(id),
    onSuccess: (job) => {
      queryClient.setQueryData(riderKeys.job(serverUrl, job.id), job);
      void queryClient.invalidateQueries({ queryKey: riderKeys.pool(serverUrl) });
      void queryClient.invalidateQueries({ queryKey: riderKeys.jobs(serverUrl) });
    },
    onError: (error) => {
      if (!(error instanceof ApiException) || isNoAnswer(error)) return;
      // Fetched even where no page lists it: a job page opened from a notice watches it unasked.
      void queryClient.fetchQuery({ ...riderPoolQuery(api), staleTime: 0 }).catch(() => undefined);
    },
  });
}

/**
 * The pool as the app last saw it, without asking for it: the pool page's
 * list, else the background check's. Undefined while neither has answered.
 */
export function useKnownPool(): readonly DeliveryOrderSummary[] | undefined {
  const api = useProvider(riderApiProvider);
  const serverUrl = api.client.serverUrl;
  const listed = useQuery({ ...riderPoolQuery(api), enabled: false });
  const checked = useQuery({
    queryKey: riderKeys.poolCheck(serverUrl),
    queryFn: () => api.pool(),
    enabled: false,
  });
  if (listed.data === undefined) return checked.data;
  if (checked.data === undefined) return listed.data;
  return listed.dataUpdatedAt >= checked.dataUpdatedAt ? listed.data : checked.data;
}

/** How often the pool is checked for new jobs while the app is in front. */
export const POOL_CHECK_INTERVAL_MS = 20_000;

/**
 * The check for new pool jobs away from the pool page: one request per
 * interval while `checking`. It has a key of its own, so the pool page
 * loads and keeps its list as it always did (its first visit still asks, a
 * failed check never turns it into an error); once the page has a list,
 * each answer of the check becomes that list, so a new job shows there too.
 */
export function usePoolCheck(enabled: boolean, checking: boolean) {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const serverUrl = api.client.serverUrl;
  const { data, dataUpdatedAt } = useQuery({
    queryKey: riderKeys.poolCheck(serverUrl),
    queryFn: () => api.pool(),
    enabled,
    refetchInterval: enabled && checking ? POOL_CHECK_INTERVAL_MS : false,
    // Whether the app is in front is the platform's answer (`checking`); the
    // library's own test, the page's visibility, knows nothing of a phone.
    refetchIntervalInBackground: true,
  });
  useEffect(() => {
    if (data === undefined) return;
    const poolKey = riderKeys.pool(serverUrl);
    const pool = queryClient.getQueryState(poolKey);
    // Only news: a list the page loaded after this check (after a claim, say) stays.
    if (pool?.data !== undefined && pool.dataUpdatedAt < dataUpdatedAt)
      queryClient.setQueryData(poolKey, data, { updatedAt: dataUpdatedAt });
  }, [data, dataUpdatedAt, queryClient, serverUrl]);
  return data;
}

/**
 * The same check on the pool page itself: the page's own list is asked
 * again once per interval while `checking` (joining a load already under
 * way rather than cutting it short), so the page never sees a second
 * request of its own list. Returns the list as the page has it.
 */
export function usePoolPageCheck(checking: boolean) {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const query = riderPoolQuery(api);
  const { queryKey } = query;
  const { data } = useQuery({ ...query, enabled: false });
  useEffect(() => {
    if (!checking) return;
    const timer = setInterval(
      () => void queryClient.refetchQueries({ queryKey, exact: true }, { cancelRefetch: false }),
      POOL_CHECK_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [checking, queryClient, queryKey]);
  return data;
}
