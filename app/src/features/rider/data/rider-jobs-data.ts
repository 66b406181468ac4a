import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { riderApiProvider, type RiderApi } from './rider-api';
import { riderKeys } from './rider-keys';

/** `riderJobsProvider`: the jobs assigned to this rider, kept until refreshed. */
export const riderJobsQuery = (api: RiderApi) =>
  queryOptions({ queryKey: riderKeys.jobs(api.client.serverUrl), queryFn: () => api.orders() });

/**
 * One job, loaded for each visit of its page: the page is pushed, then
 * popped, and nothing is kept once it has closed, so the next visit starts
 * from the loading indicator rather than from a job that may have moved on.
 */
export const riderJobQuery = (api: RiderApi, id: number) =>
  queryOptions({
    queryKey: riderKeys.job(api.client.serverUrl, id),
    queryFn: () => api.order(id),
    gcTime: 0,
  });

export function useRiderJobs() {
  return useRefreshableQuery(riderJobsQuery(useProvider(riderApiProvider)));
}

export function useRiderJob(id: number) {
  return useQuery(riderJobQuery(useProvider(riderApiProvider), id));
}

/** What a job page hears of its changes, also once it has closed. */
export interface JobChangeListener {
  /** Every job the server reports back: its answer, or the job loaded again after a refusal. */
  onJob: (job: DeliveryOrderSummary) => void;
  /** A refusal, as soon as it arrives (before the job is loaded again). */
  onRefused: (error: unknown) => void;
}

/**
 * The changes a rider makes to one job, one way for all: the server's
 * answer becomes the shown job; after a refusal the job is loaded again,
 * since the server knows better, and "My jobs" reloads when its status
 * turned out to have moved. The change settles once that reload has.
 */
function useJobChange<V extends { job: DeliveryOrderSummary }>(
  send: (api: RiderApi, change: V) => Promise<DeliveryOrderSummary>,
  movesStatus: boolean,
  listener: JobChangeListener,
) {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const serverUrl = api.client.serverUrl;
  const invalidateJobs = () =>
    void queryClient.invalidateQueries({ queryKey: riderKeys.jobs(serverUrl), exact: true });
  return useMutation({
    mutationFn: (change: V) => send(api, change),
    onSuccess: (updated, { job }) => {
      if (movesStatus) invalidateJobs();
      // Only a page still open holds the job: a closed one keeps nothing.
      queryClient.setQueriesData(
        { queryKey: riderKeys.job(serverUrl, job.id), exact: true },
        updated,
      );
      listener.onJob(updated);
    },
    onError: async (error, { job: before }) => {
      listener.onRefused(error);
      let fresh: DeliveryOrderSummary;
      try {
        fresh = await queryClient.fetchQuery({ ...riderJobQuery(api, before.id), staleTime: 0 });
      } catch {
        return;
      }
      listener.onJob(fresh);
      if (fresh.status !== before.status) invalidateJobs();
    },
  });
}

/** Moves a job to its next status (`next` from the workflow table); "My jobs" reloads. */
export function useJobStatusStep(listener: JobChangeListener) {
  return useJobChange(
    (api, { job, next }: { job: DeliveryOrderSummary; next: string }) =>
      api.updateStatus(job.id, next),
    true,
    listener,
  );
}

/** Records the cash collected at the door; the status stays, so "My jobs" does too. */
export function useCollectCod(listener: JobChangeListener) {
  return useJobChange(
    (api, { job }: { job: DeliveryOrderSummary }) => api.collectCod(job.id),
    false,
    listener,
  );
}
