import { createStore, type StoreApi } from 'zustand/vanilla';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import type { AuthState } from '../../../core/auth/auth-controller';
import { provider } from '../../../core/container/provider-container';
import { queryClientProvider } from '../../../core/container/query-client';
import {
  appLifecycleProvider,
  networkStatusProvider,
  sharedPreferencesProvider,
} from '../../../core/platform/platform-providers';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { riderApiProvider } from './rider-api';
import { riderKeys } from './rider-keys';
import { isSignedInRider } from './rider-location-engine-provider';
import { outboxOwner, RiderOutbox } from './rider-outbox';
import { OUTBOX_RETRY_MS, OutboxSender, type OutboxRefusal } from './rider-outbox-sender';

export interface OutboxNoticeState {
  /** Refusals not yet acknowledged by the rider, oldest first. */
  readonly refusals: readonly OutboxRefusal[];
}

export interface RiderOutboxService {
  readonly outbox: RiderOutbox;
  readonly sender: OutboxSender;
  readonly notices: StoreApi<OutboxNoticeState>;
  /** The rider has read the oldest refusal. */
  acknowledge(): void;
  /** Sends what waits, unless there is nothing to send or the device has no network. */
  flush(): void;
}

/**
 * The signed-in rider's waiting steps and the sending of them: when the
 * network comes back, when the app returns to the front, every 15 s while
 * anything waits, and once at start (a restart with steps still kept). A
 * new server address builds a new one; the stored lists stay.
 */
export const riderOutboxProvider = provider('riderOutboxProvider', (ref): RiderOutboxService => {
  const api = ref.watch(riderApiProvider);
  const preferences = ref.read(sharedPreferencesProvider);
  const auth = ref.read(authControllerProvider);
  const network = ref.read(networkStatusProvider);
  const lifecycle = ref.read(appLifecycleProvider);
  const queryClient = ref.read(queryClientProvider);
  const serverUrl = api.client.serverUrl;
  const outbox = new RiderOutbox(preferences);
  const notices = createStore<OutboxNoticeState>(() => ({ refusals: [] }));

  const showJob = (job: DeliveryOrderSummary) => {
    // Only a page still open holds the job: a closed one keeps nothing.
    queryClient.setQueriesData({ queryKey: riderKeys.job(serverUrl, job.id), exact: true }, job);
    void queryClient.invalidateQueries({ queryKey: riderKeys.jobs(serverUrl), exact: true });
  };
  const sender = new OutboxSender(outbox, api, {
    sent: showJob,
    refused: (refusal) => {
      if (refusal.job !== null) showJob(refusal.job);
      else void queryClient.invalidateQueries({ queryKey: riderKeys.jobs(serverUrl), exact: true });
      notices.setState((state) => ({ refusals: [...state.refusals, refusal] }));
    },
  });

  const flush = () => {
    if (outbox.owner === null || outbox.entries.length === 0 || !network.isOnline()) return;
    void sender
      .flush()
      .catch((error: unknown) => console.warn('Sending waiting steps failed', error));
  };

  let timer: ReturnType<typeof setInterval> | null = null;
  const keepTrying = () => {
    const waiting = outbox.owner !== null && outbox.entries.length > 0;
    if (waiting && timer === null) timer = setInterval(flush, OUTBOX_RETRY_MS);
    if (!waiting && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };

  const follow = (state: AuthState) => {
    const owner =
      isSignedInRider(state) && state.token !== null
        ? outboxOwner(serverUrl, state.token, preferences)
        : null;
    if (owner !== outbox.owner) notices.setState({ refusals: [] }, true);
    outbox.switchOwner(owner);
  };
  follow(auth.state);

  const unsubscribers = [
    outbox.store.subscribe(keepTrying),
    auth.store.subscribe((state) => {
      follow(state);
      flush();
    }),
    network.subscribe((online) => {
      if (online) flush();
    }),
    lifecycle.subscribe((event) => {
      if (event === 'resumed') flush();
    }),
  ];
  keepTrying();
  flush();
  ref.onDispose(() => {
    for (const unsubscribe of unsubscribers) unsubscribe();
    if (timer !== null) clearInterval(timer);
  });

  return {
    outbox,
    sender,
    notices,
    acknowledge: () => notices.setState((state) => ({ refusals: state.refusals.slice(1) })),
    flush,
  };
});
