/*
 * Plays a rider's app twice, first with answers from the server and then with requests that fail,
 * and checks what the second run can still show and do. The two runs share a FakeQueryCacheStore:
 * earlierRun has to finish first, because it fills the store that the later render reads. In the
 * runs without a signal the waiting outbox steps arrive separately, through the preferences, so
 * kept jobs and unsent steps have to be put together on screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { SAVE_DELAY_MS } from '../../core/container/query-persistence';
import { FakeQueryCacheStore } from '../../core/platform/query-cache-store';
import { goOffline } from '../../test/browser-offline';
import { jobJson } from '../../test/delivery-json';
import type { MockHandler } from '../../test/mock-http';
import {
  renderScreen,
  settleIonicTimers,
  TEST_SERVER,
  TEST_TOKEN,
} from '../../test/screen-harness';
import { riderLocationEngineProvider } from './data/rider-location-engine-provider';
import { OUTBOX_KEY, sessionFingerprint } from './data/rider-outbox';
import { riderOutboxProvider } from './data/rider-outbox-provider';
import { RiderJobDetailScreen } from './screens/rider-job-detail-screen';
import { RiderJobsScreen } from './screens/rider-jobs-screen';

// Vitest hoists these mock calls above the imports, so the screens already load with the
// replacements although the calls stand below them.
vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));
vi.mock('../../shared/maps/tracking-map', () => ({ TrackingMap: () => null }));

const JOBS = 'GET /api/delivery/orders';
const JOB = 'GET /api/delivery/orders/31';
const KEPT = 'Saved on this phone. It refreshes when the signal returns.';
/**
 * A request that fails without any response, unlike the 401 further down, which is an answer from
 * the server.
 */
const NO_ANSWER: MockHandler = { networkError: true };

/** Two steps of job 31 that were kept for a signal before the restart. */
const waitingSteps = {
  [OUTBOX_KEY]: JSON.stringify({
    [`${TEST_SERVER}#session:${sessionFingerprint(TEST_TOKEN)}`]: [
      { key: 'k1', jobId: 31, orderNo: 'DO-0031', status: 'picked_up' },
      { key: 'k2', jobId: 31, orderNo: 'DO-0031', status: 'out_for_delivery' },
    ],
  }),
};

/** An earlier run that saw "My jobs" (and, when asked, job 31's page) with a signal. */
async function earlierRun(store: FakeQueryCacheStore, openJob: boolean) {
  // Job 31 carries a different address on its own page than in the list, so the address shown
  // after the restart tells which kept copy was used.
  const first = await renderScreen(<RiderJobsScreen />, {
    handlers: {
      [JOBS]: { json: { data: [jobJson({ id: 31 }), jobJson({ id: 32, order_no: 'DO-0032' })] } },
      [JOB]: { json: { data: jobJson({ id: 31, address: 'From its own page' }) } },
      'GET /api/delivery/orders/31/tracking': NO_ANSWER,
    },
    signedIn: 'rider',
    platform: { queryCache: store },
  });
  await screen.findByText('DO-0031');
  if (openJob) {
    // The engine has to be stubbed before the job page is rendered, or the page could start the
    // real one first.
    stillEngine(first);
    first.rerender(<RiderJobDetailScreen id={31} />);
    await screen.findByText('From its own page');
  }
  // Saving to the store is delayed, so the run stays mounted a little longer than that delay.
  // Unmounting sooner could leave the store without the jobs that the second run needs.
  await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 50));
  // Screen queries search the whole document, so a first run left mounted could satisfy the checks
  // meant for the second.
  first.view.unmount();
}

/** Keeps the engine off the GPS: its uploads are not the point here. */
function stillEngine(harness: Awaited<ReturnType<typeof renderScreen>>) {
  const engine = harness.container.read(riderLocationEngineProvider);
  // The spy covers only the engine read from this harness, so each run that needs it calls this
  // helper for itself. The resolved promise lets code that awaits the start carry on.
  vi.spyOn(engine, 'start').mockResolvedValue(undefined);
}

/** The restart: every request to the store fails, the steps wait in storage. */
async function restartWithoutAnswers(store: FakeQueryCacheStore) {
  // The waiting steps are filed under the test server and the fingerprint of the test token, which
  // ties them to the session signed in here.
  const harness = await renderScreen(<RiderJobsScreen />, {
    handlers: {
      [JOBS]: NO_ANSWER,
      [JOB]: NO_ANSWER,
      'GET /api/delivery/orders/31/tracking': NO_ANSWER,
      'POST /api/delivery/orders/31/status': NO_ANSWER,
    },
    signedIn: 'rider',
    platform: { queryCache: store },
    preferences: waitingSteps,
  });
  stillEngine(harness);
  return harness;
}

/**
 * The pattern is anchored only at the start, since the row's accessible name goes on after the
 * order number.
 */
const row = (orderNo: string) => screen.getByRole('button', { name: new RegExp(`^${orderNo}`) });

afterAll(settleIonicTimers);

describe('a rider restarting the app without a signal', () => {
  // With openJob false only the list was kept, so the job page has to fall back on the list's
  // entry and its address. With openJob true the page's own copy wins.
  it.each([
    { opened: 'only listed', openJob: false, address: '12 Harbor Lane, Springfield' },
    { opened: 'opened before', openJob: true, address: 'From its own page' },
  ])(
    'works on from the kept jobs: a job $opened opens with its next step',
    async ({ openJob, address }) => {
      const store = new FakeQueryCacheStore();
      await earlierRun(store, openJob);

      const { rerender, container } = await restartWithoutAnswers(store);
      await screen.findByText(KEPT);
      // This absence means something only after the wait for the kept notice, as the load has
      // failed by then and an error would have had its chance to show.
      expect(screen.queryByText('Could not load jobs')).toBeNull();
      // As the rider left it: the two waiting steps count as done.
      expect(within(row('DO-0031')).getByText('Out for delivery')).toBeInTheDocument();
      expect(row('DO-0031')).toHaveTextContent('Waiting for signal');

      // Rerendering swaps the screen within the same run, so the outbox read below still holds the
      // two waiting steps.
      rerender(<RiderJobDetailScreen id={31} />);
      // The kept job and the server know nothing of the waiting steps. This button appears only if
      // the last of them, out_for_delivery, counts as the job's status, because delivered is the
      // step after it.
      const next = await screen.findByRole('button', { name: 'Mark delivered' });
      expect(await screen.findByText(KEPT)).toBeInTheDocument();
      expect(screen.getByText(address)).toBeInTheDocument();
      await act(async () => next.click());
      const { outbox } = container.read(riderOutboxProvider);
      // The status request fails too, so the new step joins the queue behind the older two. The
      // order is part of the check, since the steps must be replayed in the order the rider took
      // them.
      await waitFor(() =>
        expect(outbox.entries.map((entry) => entry.status)).toEqual([
          'picked_up',
          'out_for_delivery',
          'delivered',
        ]),
      );
    },
  );

  it('shows a refusal from the server as the error, even over a kept list', async () => {
    const store = new FakeQueryCacheStore();
    await earlierRun(store, false);
    await renderScreen(<RiderJobsScreen />, {
      handlers: { [JOBS]: { status: 401, json: { message: 'Unauthenticated.' } } },
      signedIn: 'rider',
      platform: { queryCache: store },
    });
    await screen.findByText('Could not load jobs');
    expect(screen.queryByText(KEPT)).toBeNull();
  });

  it('refreshes the kept list once the network is back', async () => {
    const store = new FakeQueryCacheStore();
    await earlierRun(store, false);
    const { http, platform } = await restartWithoutAnswers(store);
    const { backOnline } = goOffline(platform.network);
    await screen.findByText(KEPT);

    // The new answer is set before the network returns, because the refresh that follows would
    // otherwise meet the failing handler again. Job 33 was never kept, so its row can come only
    // from that refresh.
    http.on(JOBS, { json: { data: [jobJson({ id: 33, order_no: 'DO-0033' })] } });
    await backOnline();
    await screen.findByText('DO-0033');
    expect(screen.queryByText(KEPT)).toBeNull();
  });
});
