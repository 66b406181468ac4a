import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { PERSIST_META } from '../../../core/container/query-persistence';
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { newIdempotencyKey } from '../../../core/network/idempotency-key';
import { isNoAnswer } from '../../../core/network/no-answer';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { riderApiProvider, type RiderApi } from './rider-api';
import { riderKeys } from './rider-keys';
import { sendStep, withWaitingSteps, type OutboxEntry } from './rider-outbox';
import { riderOutboxProvider } from './rider-outbox-provider';

/**
 * `riderJobsProvider`: the jobs assigned to this rider, kept until
 * refreshed, and kept for the next start of the same session (a rider who
 * restarts the app in a dead zone still has the jobs to work on); asked
 * again when the network returns.
 */
export const riderJobsQuery = (api: RiderApi) =>
  queryOptions({
    queryKey: riderKeys.jobs(api.client.serverUrl),
    queryFn: () => api.orders(),
    meta: PERSIST_META,
    // Sent even while the browser reports no network: its failure is what
    // marks the list as kept, rather than a request paused without a word.
    networkMode: 'always',
    refetchOnReconnect: true,
  });

/**
 * One job, loaded again on every visit of its page. The last answer is kept
 * (for the next start too) so a page opened without a signal still shows
 * the job and offers its next step.
 */
export const riderJobQuery = (api: RiderApi, id: number) =>
  queryOptions({
    queryKey: riderKeys.job(api.client.serverUrl, id),
    queryFn: () => api.order(id),
    meta: PERSIST_META,
    networkMode: 'always',
    refetchOnMount: 'always',
    refetchOnReconnect: true,
  });

export function useRiderJobs() {
  return useRefreshableQuery(riderJobsQuery(useProvider(riderApiProvider)));
}

/**
 * One job for its page. When its request gets no answer, the last job this
 * phone knows stands in, marked as kept: the page's own last answer, else
 * the job as "My jobs" last listed it. A refusal from the server is shown
 * as such.
 */
export function useRiderJob(id: number): {
  query: UseQueryResult<DeliveryOrderSummary>;
  job: DeliveryOrderSummary | undefined;
  kept: boolean;
} {
  const api = useProvider(riderApiProvider);
  const client = useQueryClient();
  const query = useQuery(riderJobQuery(api, id));
  const noAnswer = query.isError && isNoAnswer(query.error);
  const job =
    query.data ??
    (noAnswer
      ? client
          .getQueryData<DeliveryOrderSummary[]>(riderKeys.jobs(api.client.serverUrl))
          ?.find((listed) => listed.id === id)
      : undefined);
  return { query, job, kept: noAnswer && job !== undefined };
}

/** What a job page hears of its changes, also once it has closed. */
export interface JobChangeListener {
  /** Every job the server reports back: its answer, or the job loaded again after a refusal. */
  onJob: (job: DeliveryOrderSummary) => void;
  /** A refusal, as soon as it arrives (before the job is loaded again). */
  onRefused: (error: unknown) => void;
}

/** One change of a job: the step's target status, or null for collecting the cash. */
interface JobChange {
  /** The job as the page shows it, waiting steps included. */
  job: DeliveryOrderSummary;
  status: string | null;
}

/** The server's answer, or the step kept to be sent when the signal returns. */
type ChangeOutcome =
  { queued: false; job: DeliveryOrderSummary } | { queued: true; entry: OutboxEntry };

/** The signed-in rider's steps waiting for a signal, oldest first. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  return useStore(useProvider(riderOutboxProvider).outbox.store, (state) => state.entries);
}

/** The steps of one job still waiting for a signal, oldest first. */
export function useWaitingSteps(jobId: number): readonly OutboxEntry[] {
  const entries = useOutboxEntries();
  return useMemo(() => entries.filter((entry) => entry.jobId === jobId), [entries, jobId]);
}

/**
 * The changes a rider makes to one job, one way for all: the server's
 * answer becomes the shown job; after a refusal the job is loaded again,
 * since the server knows better, and "My jobs" reloads when its status
 * turned out to have moved. The change settles once that reload has.
 *
 * A change that gets no answer at all (no signal) is kept in the outbox
 * and sent later with the same idempotency key; so is any change of a job
 * that already has steps waiting, since they must reach the server first.
 */
function useJobChange(listener: JobChangeListener) {
  const api = useProvider(riderApiProvider);
  const service = useProvider(riderOutboxProvider);
  const { outbox } = service;
  const queryClient = useQueryClient();
  const serverUrl = api.client.serverUrl;
  const invalidateJobs = () =>
    void queryClient.invalidateQueries({ queryKey: riderKeys.jobs(serverUrl), exact: true });
  return useMutation({
    // TanStack would hold the change while the browser reports no network;
    // it must run at once, so that a step without a signal is kept and shown.
    networkMode: 'always',
    mutationFn: async ({ job, status }: JobChange): Promise<ChangeOutcome> => {
      const entry: OutboxEntry = {
        key: newIdempotencyKey(),
        jobId: job.id,
        orderNo: job.orderNo,
        status,
      };
      const owner = outbox.owner;
      if (owner !== null && outbox.forJob(job.id).length > 0) {
        await outbox.add(owner, entry);
        // The signal may be back already: no need to wait for the next try.
        service.flush();
        return { queued: true, entry };
      }
      try {
        return { queued: false, job: await sendStep(api, entry) };
      } catch (error) {
        // Only while the rider who pressed is still the one signed in.
        if (!isNoAnswer(error) || owner === null || outbox.owner !== owner) throw error;
        try {
          await outbox.add(owner, entry);
        } catch {
          throw error;
        }
        return { queued: true, entry };
      }
    },
    onSuccess: (outcome, { job, status }) => {
      if (outcome.queued) {
        listener.onJob(withWaitingSteps(job, [outcome.entry]));
        return;
      }
      const updated = outcome.job;
      if (status !== null) invalidateJobs();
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
        fresh = await queryClient.fetchQuery({
          ...riderJobQuery(api, before.id),
          staleTime: 0,
          networkMode: 'always',
        });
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
  const change = useJobChange(listener);
  return {
    ...change,
    mutateAsync: ({ job, next }: { job: DeliveryOrderSummary; next: string }) =>
      change.mutateAsync({ job, status: next }),
  };
}

/** Records the cash collected at the door; the status stays, so "My jobs" does too. */
export function useCollectCod(listener: JobChangeListener) {
  const change = useJobChange(listener);
  return {
    ...change,
    mutateAsync: ({ job }: { job: DeliveryOrderSummary }) =>
      change.mutateAsync({ job, status: null }),
  };
}
