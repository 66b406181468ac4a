/*
 * Exercises the job page for order 31 from the outside: it renders the screen against scripted
 * HTTP replies, presses the buttons a rider would, and checks the page, the requests sent and the
 * location engine. Most tests go through renderJob, which replaces the engine's start with a
 * recorder and seeds the jobs list so its invalidation can be seen. Replies can be held back and
 * released, which lets a test look at the page between request and answer. The map and the
 * navigation are replaced for the whole file, and the recorded map draws and leftover overlays are
 * cleared around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { TrackingMapProps } from '../../../shared/maps/tracking-map';
import { jobJson } from '../../../test/delivery-json';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { heldReply, renderScreen, settleIonicTimers, toast } from '../../../test/screen-harness';
import { riderApiProvider } from '../data/rider-api';
import { riderJobsQuery } from '../data/rider-jobs-data';
import { riderKeys } from '../data/rider-keys';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { SHARING_PAUSED_KEY } from '../data/rider-sharing-choice';
import { riderOutboxProvider } from '../data/rider-outbox-provider';
import { RiderJobDetailScreen } from './rider-job-detail-screen';

/**
 * Shared by the test that expects the notice and the one that expects none, so a change of wording
 * fails the first instead of letting the second pass for nothing.
 */
const WAITING_FOR_SIGNAL = 'Waiting for signal — will be sent automatically';

// The screen gets the same module that the navigation import above comes from, so the calls
// asserted on that object are the ones the page made.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

// What the map is asked to draw, render by render; Leaflet itself is tested with the map.
const mapDraws = vi.hoisted(() => [] as TrackingMapProps[]);
vi.mock('../../../shared/maps/tracking-map', () => ({
  TrackingMap: (props: TrackingMapProps) => {
    mapDraws.push(props);
    return <div role="region" aria-label="Delivery map" style={{ height: props.height }} />;
  },
}));
/**
 * Undefined until the map has been drawn once, hence the optional access in some callers.
 */
const lastMap = () => mapDraws[mapDraws.length - 1];

/**
 * These strings serve as keys of the handler table, method first and then path, so they must match
 * the request the screen sends exactly.
 */
const ORDER = 'GET /api/delivery/orders/31';
const TRACKING = 'GET /api/delivery/orders/31/tracking';
const STATUS = 'POST /api/delivery/orders/31/status';
const COLLECT = 'POST /api/delivery/orders/31/collect-cod';

/**
 * The default tracking answer. Its position and distance are chosen to be recognisable later: 1.24
 * km has to appear as 1.2 km, and its destination differs from the 12.5, -7.25 that several jobs
 * are given.
 */
const snapshot = {
  order_id: 31,
  status_label: 'Out for delivery',
  destination: { lat: 40.7484, lng: -73.9857 },
  rider: { lat: 40.7431, lng: -73.9881, is_live: true },
  distance_km: 1.24,
  eta_minutes: 6,
};

/**
 * Renders job 31 with a recording location engine: every start is noted
 * with the job it names (null for none) instead of following the GPS.
 */
async function renderJob(
  handlers: Record<string, MockHandler>,
  preferences: Record<string, string> = {},
) {
  // The default tracking reply is spread first, so a test that passes its own under the same key
  // replaces it.
  const harness = await renderScreen(<RiderJobDetailScreen id={31} />, {
    handlers: { [TRACKING]: { json: { data: snapshot } }, ...handlers },
    signedIn: 'rider',
    preferences,
  });
  const engine = harness.container.read(riderLocationEngineProvider);
  const starts: Array<number | null> = [];
  // Replaced once the first render has returned, so starts are recorded from here on. The recorder
  // also sets the two engine fields a real start would leave behind, because the page's later
  // decisions, such as whether to unbind, depend on which job the engine names.
  vi.spyOn(engine, 'start').mockImplementation(async (deliveryOrderId) => {
    starts.push(deliveryOrderId ?? null);
    engine.deliveryOrderId = deliveryOrderId ?? null;
    engine.running = true;
  });
  const jobsKey = riderJobsQuery(harness.container.read(riderApiProvider)).queryKey;
  // Without a cached entry there is no query state, and jobsInvalidated would answer false
  // whatever the screen did. An empty list is enough to carry the flag.
  harness.queryClient.setQueryData(jobsKey, []);
  const jobsInvalidated = () => harness.queryClient.getQueryState(jobsKey)?.isInvalidated === true;
  return { ...harness, engine, starts, jobsInvalidated };
}

/**
 * This lookup throws when the button is missing, while the next one returns null; tests for
 * absence therefore need queryButton.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * Gives undefined when there is no app bar and an empty string when the title is blank, a
 * difference one of the tests below relies on.
 */
const title = () => document.querySelector('.brand-app-bar__title')?.textContent;
const bodyOf = (request: { json: unknown }) => request.json;

beforeEach(() => {
  // Emptied in place, because the map mock holds on to this very array; assigning a new one would
  // separate the two.
  mapDraws.length = 0;
});

afterEach(() => {
  // Toasts and alerts are looked up in the whole document, so one left behind would be taken for
  // the next test's own.
  document.querySelectorAll('ion-toast, ion-alert').forEach((node) => node.remove());
});

afterAll(settleIonicTimers);

describe('RiderJobDetailScreen', () => {
  describe('showing the job', () => {
    it('shows its lines, items and the tracking view, titled with the order number', async () => {
      await renderJob({ [ORDER]: { json: { data: jobJson() } } });
      await screen.findByText('Assigned');

      expect(title()).toBe('DO-0031');
      expect(screen.getByText('12 Harbor Lane, Springfield')).toBeInTheDocument();
      expect(screen.getByText('Casey Morgan · +1 555 0100')).toBeInTheDocument();
      expect(screen.getByText('Total 1250.00 · Cash on delivery')).toBeInTheDocument();
      const items = within(screen.getByRole('list', { name: 'Items' })).getAllByRole('listitem');
      // Each row is compared as the texts of its children, in order. That pins the quantity format
      // as well: a whole number keeps one decimal, 2.0, and a quarter keeps both, 0.25.
      expect(items.map((item) => Array.from(item.children, (c) => c.textContent))).toEqual([
        ['Latte', '2.0'],
        ['Coffee beans (kg)', '0.25'],
      ]);
      expect(screen.getByRole('region', { name: 'Live tracking' })).toBeInTheDocument();
    });

    it('is titled "Job" while loading, and keeps an empty order number empty', async () => {
      // The job request stays unanswered until release is called, which keeps the page in its
      // loading state for as long as the checks need.
      const held = heldReply<MockReply>();
      await renderJob({ [ORDER]: () => held.promise });
      expect(title()).toBe('Job');
      expect(screen.getByLabelText('Loading job')).toBeInTheDocument();

      await act(async () => held.release({ json: { data: jobJson({ order_no: '' }) } }));
      await screen.findByText('Assigned');
      // An empty order number is a loaded value. A fallback chosen by truthiness would put "Job"
      // back here and fail the test.
      expect(title()).toBe('');
    });

    it('starts the customer line with " · " when only the phone is known', async () => {
      await renderJob({
        [ORDER]: { json: { data: jobJson({ customer: { phone: '+1 555 0100' } }) } },
      });
      // Matches on raw textContent because the ordinary text matcher trims the leading space and
      // folds no-break spaces into plain ones, and those are the very characters being checked.
      const line = await screen.findByText(
        (_, node) => node?.textContent === ' · +1\u00a0555\u00a00100',
      );
      expect(line).toHaveClass('rider-job__customer');
    });

    // Two ways to fail: the server refuses and its own message is shown, or it answers
    // successfully with a body that cannot be parsed, in which case the error names the model
    // class.
    it.each([
      {
        failure: 'a refusal',
        reply: { status: 404, json: { message: 'Job not found.' } },
        message: 'Job not found.',
      },
      {
        failure: 'a malformed job',
        reply: { json: { data: { order_no: 'no id' } } },
        message: /DeliveryOrderSummary/,
      },
    ])('shows $failure in place of the content, with no retry', async ({ reply, message }) => {
      await renderJob({ [ORDER]: reply });
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(title()).toBe('Job');
      expect(queryButton(/Retry/)).toBeNull();
    });

    // The went column holds the argument list of each go call, so [['/rider/jobs']] means a single
    // call with that path, and an empty list means the page was popped instead.
    it.each([
      { beneath: 'the list it was opened from', canPop: true, popped: 1, went: [] },
      { beneath: 'nothing', canPop: false, popped: 0, went: [['/rider/jobs']] },
    ])('goes back to $beneath', async ({ canPop, popped, went }) => {
      const { user } = await renderJob({ [ORDER]: { json: { data: jobJson() } } });
      navigation.canPop.mockReturnValue(canPop);
      await user.click(await screen.findByRole('button', { name: 'Back' }));
      expect(navigation.pop).toHaveBeenCalledTimes(popped);
      expect(navigation.go.mock.calls).toEqual(went);
    });

    it("shows chips from the rider's side only once a snapshot is there", async () => {
      const held = heldReply<MockReply>();
      await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'out_for_delivery' }) } },
        // With tracking held back the job is already on the page, so the missing chips can be put
        // down to the missing snapshot and not to a page still loading.
        [TRACKING]: () => held.promise,
      });
      const tracking = await screen.findByRole('region', { name: 'Live tracking' });
      expect(within(tracking).queryByRole('list', { name: 'Delivery status' })).toBeNull();

      await act(async () => held.release({ json: { data: snapshot } }));
      expect(
        await within(tracking).findByText('You are 1.2 km away from the customer'),
      ).toBeInTheDocument();
    });

    it('polls the snapshot every 4 seconds and stops with the page', async () => {
      // Faking just the interval functions puts the polling under the test's control while
      // promises and timeouts, which the replies and the waiting may need, carry on in real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const { http, view } = await renderJob({ [ORDER]: { json: { data: jobJson() } } });
        const polls = () => http.requests.filter((r) => r.path.endsWith('/tracking')).length;
        await waitFor(() => expect(polls()).toBe(1));
        // One full period takes the count from 1, the load on opening, to 2. After unmounting, 12
        // seconds would be three more periods, yet the count has to stay at 2.
        await act(async () => vi.advanceTimersByTime(4000));
        await waitFor(() => expect(polls()).toBe(2));

        view.unmount();
        await act(async () => vi.advanceTimersByTime(12_000));
        expect(polls()).toBe(2);
      } finally {
        // In a finally block so that a failed expectation does not leave later tests with
        // intervals that never fire.
        vi.useRealTimers();
      }
    });

    it('loads the snapshot again at once after a status step, not on the next tick', async () => {
      const { http, user } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'picked_up' }) } },
        [STATUS]: { json: { data: jobJson({ status: 'out_for_delivery' }) } },
      });
      const polls = () => http.requests.filter((r) => r.path.endsWith('/tracking')).length;
      await waitFor(() => expect(polls()).toBe(1));
      const stepped = Date.now();
      await user.click(await screen.findByRole('button', { name: 'Out for delivery' }));
      // This button appears only after the reply has moved the job from picked_up to
      // out_for_delivery, so the second poll is awaited with the step already applied.
      await screen.findByRole('button', { name: 'Mark delivered' });
      await waitFor(() => expect(polls()).toBe(2));
      // Well before the 4 s tick would have come.
      expect(Date.now() - stepped).toBeLessThan(2000);
    });

    // The end time comes from the timeline: the delivered row has an entry with a time and expects
    // the sentence, while the cancelled row has an empty timeline and expects no such line.
    it.each([
      {
        status: 'delivered',
        label: 'Delivered',
        timeline: [{ key: 'delivered', label: 'Delivered', at: '2026-03-01 14:05', done: true }],
        ended: 'Delivered at 2026-03-01 14:05',
      },
      { status: 'cancelled', label: 'Cancelled', timeline: [], ended: null },
    ])(
      'shows a $status job as finished: status, end time, destination pin, no live tracking',
      async ({ status, label, timeline, ended }) => {
        const { http } = await renderJob({
          [ORDER]: {
            json: {
              data: jobJson({ status, status_label: label, timeline, lat: 12.5, lng: -7.25 }),
            },
          },
        });
        const outcome = await screen.findByRole('region', { name: 'Delivery outcome' });
        expect(
          within(within(outcome).getByRole('list', { name: 'Delivery status' })).getByText(label),
        ).toBeInTheDocument();
        expect(within(outcome).queryByText(/Waiting for rider location/)).toBeNull();
        // A missing line turns into null here, so both rows can be compared with the same
        // expression.
        expect(within(outcome).queryByText(/ at /)?.textContent ?? null).toBe(ended);
        // Compared as a whole, so a stray rider position or route would fail. The destination is
        // the job's own point, as no snapshot is fetched for a finished job.
        expect(lastMap()).toEqual({
          destination: { lat: 12.5, lng: -7.25 },
          rider: null,
          trail: [],
          route: [],
          height: 280,
        });
        // An absent request can only be checked after giving a wrongly started poll time to go
        // out; without the pause the list might be empty merely because it was read too soon.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(http.requests.filter((r) => r.path.endsWith('/tracking'))).toEqual([]);
      },
    );

    it("draws the map 280 high on the job's own point at once, then follows the snapshot", async () => {
      const held = heldReply<MockReply>();
      await renderJob({
        [ORDER]: { json: { data: jobJson({ lat: 12.5, lng: -7.25 }) } },
        // Held so that the first map can draw on nothing but the job itself: its own point, no
        // rider and no lines.
        [TRACKING]: () => held.promise,
      });
      await screen.findByRole('region', { name: 'Delivery map' });
      expect(lastMap()).toEqual({
        destination: { lat: 12.5, lng: -7.25 },
        rider: null,
        trail: [],
        route: [],
        height: 280,
      });

      const trail = [{ lat: 40.74, lng: -73.99 }];
      await act(async () => held.release({ json: { data: { ...snapshot, trail } } }));
      // The rider is null until the snapshot is applied, which makes it the signal to wait for.
      // After that the destination has switched from the job's 12.5, -7.25 to the snapshot's
      // point, and is_live arrives as isLive.
      await waitFor(() => expect(lastMap()?.rider).not.toBeNull());
      expect(lastMap()).toMatchObject({
        destination: snapshot.destination,
        rider: { lat: 40.7431, lng: -73.9881, isLive: true },
        trail,
      });
    });

    it('draws the map without a destination when the job has no point', async () => {
      // Dropping the latitude alone is enough to leave the job without a point, and the tracking
      // reply carries only an order id, so neither source can supply a destination.
      await renderJob({
        [ORDER]: { json: { data: jobJson({ lat: null }) } },
        [TRACKING]: { json: { data: { order_id: 31 } } },
      });
      await screen.findByRole('region', { name: 'Delivery map' });
      // The status chips need a snapshot, so waiting for them makes sure the null destination is
      // checked after the reply was applied and not before.
      await waitFor(() =>
        expect(screen.getByRole('list', { name: 'Delivery status' })).toBeInTheDocument(),
      );
      expect(lastMap()?.destination).toBeNull();
    });
  });

  describe('the workflow', () => {
    // The columns are the starting status, the button pressed, the status sent, and the button
    // expected next. A job assigned is marked picked up, sends picked_up and then offers "Out for
    // delivery"; null marks the end of the chain.
    it.each([
      ['assigned', 'Mark picked up', 'picked_up', 'Out for delivery'],
      ['picked_up', 'Out for delivery', 'out_for_delivery', 'Mark delivered'],
      ['out_for_delivery', 'Mark delivered', 'delivered', null],
    ])(
      'a job %s offers "%s", which sends %s and then offers %j',
      async (status, label, sent, nextLabel) => {
        const { http, user, jobsInvalidated } = await renderJob({
          [ORDER]: { json: { data: jobJson({ status, payment_mode: 'online' }) } },
          // Echoes the posted status back, so the next button follows from what the page really
          // sent; a wrong status in the request would show up as a wrong button too.
          [STATUS]: (request) => ({
            json: {
              data: jobJson({
                status: (request.json as { status: string }).status,
                payment_mode: 'online',
              }),
            },
          }),
        });
        await user.click(await screen.findByRole('button', { name: label }));

        await waitFor(() => expect(queryButton(label)).toBeNull());
        expect(http.requests.filter((r) => r.method === 'POST').map(bodyOf)).toEqual([
          { status: sent },
        ]);
        if (nextLabel !== null) expect(button(nextLabel)).toBeEnabled();
        else expect(queryButton(/Mark|Out for/)).toBeNull();
        // A status step has to mark the cached jobs list as stale, since that list was fetched
        // before the change. Collecting cash, tested below, leaves it alone.
        expect(jobsInvalidated()).toBe(true);
      },
    );

    // Taken together the rows show that cash can be collected for a cod job still pending, out for
    // delivery or delivered, but not when merely picked up. A workflow step is missing both before
    // the job is assigned and after it is delivered.
    it.each([
      ['delivered', 'cod', 'cod_pending', { action: false, collect: true }],
      ['out_for_delivery', 'cod', 'cod_pending', { action: true, collect: true }],
      ['picked_up', 'cod', 'cod_pending', { action: true, collect: false }],
      ['out_for_delivery', 'online', 'paid', { action: true, collect: false }],
      ['delivered', 'cod', 'cod_collected', { action: false, collect: false }],
      ['accepted', 'cod', 'cod_pending', { action: false, collect: false }],
    ])('a job %s paid %s (%s) shows %o', async (status, mode, payment, shown) => {
      await renderJob({
        [ORDER]: {
          json: { data: jobJson({ status, payment_mode: mode, payment_status: payment }) },
        },
      });
      // The maps button is there in each of these states, so it marks the moment the job has
      // loaded, before any absence is checked.
      await screen.findByText('Open in Maps');
      expect(queryButton(/^(Mark|Out for)/) !== null).toBe(shown.action);
      expect(queryButton('Collect COD') !== null).toBe(shown.collect);
    });

    it('collects the cash, drops the button once the server says so, and leaves "My jobs" alone', async () => {
      const { http, user, jobsInvalidated } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'delivered' }) } },
        [COLLECT]: {
          json: { data: jobJson({ status: 'delivered', payment_status: 'cod_collected' }) },
        },
      });
      await user.click(await screen.findByRole('button', { name: 'Collect COD' }));

      await waitFor(() => expect(queryButton('Collect COD')).toBeNull());
      expect(http.requests.filter((r) => r.path.endsWith('/collect-cod'))).toHaveLength(1);
      expect(jobsInvalidated()).toBe(false);
    });

    it('disables both buttons while a change is in flight and sends one request for a double press', async () => {
      const held = heldReply<MockReply>();
      const { http } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'out_for_delivery' }) } },
        [STATUS]: () => held.promise,
      });
      await screen.findByText('Mark delivered');

      // The outer act holds back rendering until all three presses are made, so none of them meets
      // a button already disabled. The single request at the end therefore shows that presses are
      // refused while a change is in flight, not just that the buttons look disabled.
      act(() => {
        fireEvent.click(button('Mark delivered'));
        fireEvent.click(button('Mark delivered'));
        fireEvent.click(button('Collect COD'));
      });
      expect(button('Mark delivered')).toBeDisabled();
      expect(button('Collect COD')).toBeDisabled();
      expect(button('Open in Maps')).toBeEnabled();

      await act(async () => held.release({ json: { data: jobJson({ status: 'delivered' }) } }));
      // The job is now delivered with its cash still pending, so the collect button returns to
      // use. Its earlier press was dropped, not saved up, which is why the count of posts stays at
      // one.
      await waitFor(() => expect(button('Collect COD')).toBeEnabled());
      expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    });

    it.each([
      { action: 'Mark delivered', key: STATUS },
      { action: 'Collect COD', key: COLLECT },
    ])(
      'shows a refusal of "$action" and reloads the job so the buttons match the server',
      async ({ action, key }) => {
        let loads = 0;
        const { user } = await renderJob({
          // The first load gives a job that offers both buttons; any later one gives it as
          // cancelled. The buttons can disappear only if the page loads the job again after the
          // 409, and the count of 2 shows it did so once.
          [ORDER]: () => ({
            json: {
              data:
                ++loads === 1
                  ? jobJson({ status: 'out_for_delivery' })
                  : jobJson({ status: 'cancelled', status_label: 'Cancelled' }),
            },
          }),
          [key]: { status: 409, json: { message: 'This order has been cancelled.' } },
        });
        await user.click(await screen.findByRole('button', { name: action }));

        await waitFor(() => expect(toast()?.message).toBe('This order has been cancelled.'));
        // Narrowed to the status line, because the same label can also appear among the delivery
        // status chips.
        await screen.findByText('Cancelled', { selector: '.rider-job__status' });
        expect(queryButton('Mark delivered')).toBeNull();
        expect(queryButton('Collect COD')).toBeNull();
        expect(loads).toBe(2);
      },
    );
  });

  describe('without a signal', () => {
    it('keeps each step, shows it done and waiting, offers the next, and sends nothing ahead of it', async () => {
      // Loading the job works while posting a status fails at the network level, so the page has a
      // job to show but no step gets an answer.
      const { http, user, container, platform } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'assigned' }) } },
        [STATUS]: { networkError: true },
      });
      platform.network.set(false);
      await user.click(await screen.findByRole('button', { name: 'Mark picked up' }));

      expect(await screen.findByRole('status')).toHaveTextContent(WAITING_FOR_SIGNAL);
      expect(screen.getByText('Picked up', { selector: '.rider-job__status' })).toBeInTheDocument();
      await user.click(button('Out for delivery'));
      await user.click(await screen.findByRole('button', { name: 'Mark delivered' }));
      await user.click(await screen.findByRole('button', { name: 'Collect COD' }));
      await screen.findByText('Delivered', { selector: '.rider-job__status' });
      // The collect button came and went, and the status reached Delivered, although no post
      // succeeded: what the page shows includes the steps that are still waiting.
      expect(queryButton('Collect COD')).toBeNull();
      expect(toast()).toBeNull();

      // Only the first step was tried; the rest wait behind it.
      expect(http.requests.filter((r) => r.method === 'POST').map(bodyOf)).toEqual([
        { status: 'picked_up' },
      ]);
      const { outbox } = container.read(riderOutboxProvider);
      // Order matters, since each step builds on the one before. The last entry has a null status
      // because it is the cash collection, which sets none.
      expect(outbox.entries.map((e) => e.status)).toEqual([
        'picked_up',
        'out_for_delivery',
        'delivered',
        null,
      ]);
      // Four distinct keys for four entries: no two queued changes may share one, or they could
      // not be told apart.
      expect(new Set(outbox.entries.map((e) => e.key)).size).toBe(4);
    });

    // Both replies are failures that did reach the server, unlike the network error above. A step
    // is kept for later only when no answer came, so a 500 is reported and dropped just as a 409
    // is.
    it.each([
      {
        answer: 'a refusal',
        reply: { status: 409, json: { message: 'This order has been cancelled.' } },
      },
      { answer: 'a server error', reply: { status: 500, json: { message: 'Server Error' } } },
    ])('keeps nothing after $answer: the server answered', async ({ reply }) => {
      const { user, container } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'assigned' }) } },
        [STATUS]: reply,
      });
      await user.click(await screen.findByRole('button', { name: 'Mark picked up' }));
      await waitFor(() => expect(toast()?.message).toBe(reply.json.message));
      // Read after the toast has appeared, when the failure has already been handled; checked
      // earlier, an empty outbox would prove little.
      expect(container.read(riderOutboxProvider).outbox.entries).toEqual([]);
      expect(screen.queryByText(WAITING_FOR_SIGNAL)).toBeNull();
    });
  });

  describe('directions', () => {
    it("opens the directions link to the job's point", async () => {
      const { user, platform } = await renderJob({
        [ORDER]: { json: { data: jobJson({ lat: 12.5, lng: -7.25 }) } },
      });
      await user.click(await screen.findByRole('button', { name: 'Open in Maps' }));
      expect(platform.urlLauncher.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=12.5,-7.25',
      ]);
      expect(toast()).toBeNull();
    });

    // Each row removes one coordinate and leaves the other, so a check on latitude or longitude
    // alone would let one of them through.
    it.each([{ lat: null }, { lng: null }])('is disabled for a job with %o', async (missing) => {
      await renderJob({ [ORDER]: { json: { data: jobJson(missing) } } });
      expect(await screen.findByRole('button', { name: 'Open in Maps' })).toBeDisabled();
    });

    // The launcher can report false or throw, and both have to end in the same message rather than
    // the second escaping as an unhandled error.
    it.each([
      { outcome: 'nothing to open it', answer: false },
      { outcome: 'a failing launcher', answer: new Error('no activity') },
    ])('says so when there is $outcome', async ({ answer }) => {
      const { user, platform } = await renderJob({ [ORDER]: { json: { data: jobJson() } } });
      platform.urlLauncher.answer = answer;
      await user.click(await screen.findByRole('button', { name: 'Open in Maps' }));
      await waitFor(() => expect(toast()?.message).toBe('Could not open Maps.'));
    });
  });

  describe('claiming a job still in the pool', () => {
    const CLAIM = 'POST /api/delivery/orders/31/claim';
    const POOL = 'GET /api/delivery/orders/pool';
    // A job nobody holds yet: accepted, claimable, and with a customer name but no phone number.
    // The claimed version below is what the server returns once the claim succeeds.
    const poolJob = jobJson({
      status: 'accepted',
      status_label: 'Accepted',
      can_claim: true,
      customer: { name: 'Casey Morgan' },
    });
    const claimed = jobJson({
      status: 'assigned',
      status_label: 'Assigned',
      rider: { name: 'Riley' },
    });

    async function renderPoolJob(handlers: Record<string, MockHandler>, pool?: unknown[]) {
      const harness = await renderJob({ [ORDER]: { json: { data: poolJob } }, ...handlers });
      // Leaving pool out is different from passing an empty list: the first writes nothing to the
      // cache, the second records a pool that was checked and no longer has the job.
      if (pool !== undefined) {
        const api = harness.container.read(riderApiProvider);
        // The key contains the server address, so it is built from this harness's own client; a
        // key made from another address would fill an entry the page does not read.
        harness.queryClient.setQueryData(
          riderKeys.poolCheck(api.client.serverUrl),
          pool.map((job) => DeliveryOrderSummary.fromJson(job)),
        );
      }
      return harness;
    }

    it('claims it from its page, which then offers the first step and ties uploads to it', async () => {
      const { user, http, starts } = await renderPoolJob(
        { [CLAIM]: { json: { message: 'Job claimed.', data: claimed } } },
        [poolJob],
      );
      // Looking at a pool job must not bind location to it. Only after the claim does the recorder
      // show 31, and just once.
      expect(starts).toEqual([]);
      await user.click(await screen.findByRole('button', { name: 'Claim job' }));
      expect(await screen.findByRole('button', { name: 'Mark picked up' })).toBeEnabled();
      expect(queryButton('Claim job')).toBeNull();
      expect(starts).toEqual([31]);
      expect(http.requests.filter((r) => r.path.endsWith('/claim'))).toHaveLength(1);
    });

    it('shows a refusal, reloads the pool and drops the button once the pool no longer has the job', async () => {
      const { user, http } = await renderPoolJob(
        {
          [CLAIM]: {
            status: 409,
            json: { message: 'This job has already been claimed by another rider.' },
          },
          [POOL]: { json: { data: [] } },
        },
        [poolJob],
      );
      await user.click(await screen.findByRole('button', { name: 'Claim job' }));
      await waitFor(() =>
        expect(toast()?.message).toBe('This job has already been claimed by another rider.'),
      );
      // The job reply is still the accepted, claimable one, as the last line of the test confirms.
      // The button can therefore go only because the reloaded pool is empty.
      await waitFor(() => expect(queryButton('Claim job')).toBeNull());
      expect(http.requests.filter((r) => r.path.endsWith('/pool'))).toHaveLength(1);
      expect(screen.getByText('Accepted')).toBeInTheDocument();
    });

    // The first job still says it can be claimed and is held back by the empty pool; the second is
    // already assigned, so no pool is needed to rule it out.
    it.each([
      { case: 'a job the newest pool no longer lists', job: poolJob, pool: [] },
      { case: "the rider's own job", job: claimed, pool: undefined },
    ])('offers no claim for $case', async ({ job, pool }) => {
      await renderPoolJob({ [ORDER]: { json: { data: job } } }, pool);
      await screen.findByText((job as { status_label: string }).status_label);
      expect(queryButton('Claim job')).toBeNull();
    });
  });

  describe('reaching the customer', () => {
    it('calls and texts the number reduced to what a dialler reads, still showing it as sent', async () => {
      const { user, platform } = await renderJob({ [ORDER]: { json: { data: jobJson() } } });
      await user.click(await screen.findByRole('button', { name: 'Call Casey Morgan' }));
      await user.click(button('Text Casey Morgan'));
      // Spaces are dropped and the leading plus is kept, so +1 555 0100 becomes +15550100 in both
      // links, while the page goes on showing the spaced form.
      expect(platform.urlLauncher.opened).toEqual(['tel:+15550100', 'sms:+15550100']);
      expect(screen.getByText('Casey Morgan · +1 555 0100')).toBeInTheDocument();
    });

    // The last row has a phone number, but +1-2 leaves only two digits, which is too short to dial
    // and is treated like having none.
    it.each([
      { case: 'no customer', customer: null, status: 'assigned' },
      { case: 'no phone', customer: { name: 'Casey Morgan' }, status: 'assigned' },
      { case: 'a phone of two digits', customer: { name: 'C', phone: '+1-2' }, status: 'assigned' },
    ])('offers nothing with $case', async ({ customer, status }) => {
      await renderJob({ [ORDER]: { json: { data: jobJson({ customer, status }) } } });
      await screen.findByText('Assigned');
      expect(queryButton(/^Call/)).toBeNull();
      expect(queryButton(/^Text/)).toBeNull();
    });

    it('keeps both for a delivered job, disabled', async () => {
      await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'delivered', status_label: 'Delivered' }) } },
      });
      // Finished jobs keep the buttons in place but disabled, whereas a customer without a usable
      // number gets no buttons at all.
      expect(await screen.findByRole('button', { name: 'Call Casey Morgan' })).toBeDisabled();
      expect(button('Text Casey Morgan')).toBeDisabled();
    });

    it('says so when the phone cannot place the call', async () => {
      const { user, platform } = await renderJob({ [ORDER]: { json: { data: jobJson() } } });
      platform.urlLauncher.answer = false;
      await user.click(await screen.findByRole('button', { name: 'Call Casey Morgan' }));
      await waitFor(() => expect(toast()?.message).toBe('This device cannot make calls.'));
    });
  });

  describe('tying location uploads to the job', () => {
    // The three statuses in which the rider is working on the job bind it; one still in the pool
    // and one already delivered must not start the engine.
    it.each([
      { job: 'an assigned job', status: 'assigned', starts: [31] },
      { job: 'a picked-up job', status: 'picked_up', starts: [31] },
      { job: 'a job out for delivery', status: 'out_for_delivery', starts: [31] },
      { job: 'a pool job opened for a look', status: 'accepted', starts: [] },
      { job: 'a delivered job', status: 'delivered', starts: [] },
    ])('$job binds $starts', async ({ status, starts: expected }) => {
      const { starts } = await renderJob({ [ORDER]: { json: { data: jobJson({ status }) } } });
      await screen.findByText('Open in Maps');
      expect(starts).toEqual(expected);
    });

    it('unbinds once the job is delivered, so uploads stop naming it', async () => {
      const { user, starts } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'picked_up' }) } },
        [STATUS]: (request) => ({
          json: { data: jobJson({ status: (request.json as { status: string }).status }) },
        }),
      });
      await user.click(await screen.findByRole('button', { name: 'Out for delivery' }));
      await user.click(await screen.findByRole('button', { name: 'Mark delivered' }));
      // Exactly two entries: 31 from opening the page and null from the delivery. The step to
      // out_for_delivery in between adds none, as the engine already names this job.
      await waitFor(() => expect(starts).toEqual([31, null]));
    });

    it("leaves another job's binding alone", async () => {
      const held = heldReply<MockReply>();
      const { engine, starts, view } = await renderJob({
        [ORDER]: { json: { data: jobJson({ status: 'out_for_delivery' }) } },
        [STATUS]: () => held.promise,
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Mark delivered' }));
      // The page is gone while its request is still open, so the reply arrives after the engine
      // has been given to job 45. Unbinding at that point would add a null and cut job 45 off, so
      // the page has to check whose binding it is.
      view.unmount();
      // Meanwhile another job's page took the engine over.
      await engine.start(45);

      await act(async () => held.release({ json: { data: jobJson({ status: 'delivered' }) } }));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(starts).toEqual([31, 45]);
    });

    it('forgets a finished job the engine still names, without switching sharing on', async () => {
      const held = heldReply<MockReply>();
      const { engine, starts } = await renderJob({ [ORDER]: () => held.promise });
      // Left over from an earlier visit; sharing has been switched off since.
      engine.deliveryOrderId = 31;
      // Set by hand to a stopped engine that still names job 31. The binding has to be cleared
      // without a call to start, because start would also switch sharing back on.
      engine.running = false;

      await act(async () => held.release({ json: { data: jobJson({ status: 'delivered' }) } }));
      await screen.findByText('Open in Maps');
      expect(engine.deliveryOrderId).toBeNull();
      expect(starts).toEqual([]);
    });

    // The paused column is the stored preference afterwards: resuming removes it, giving null, and
    // declining leaves the '1' in place with the engine never started.
    it.each([
      { answer: 'Resume sharing', starts: [31], paused: null },
      { answer: 'Not now', starts: [], paused: '1' },
    ])(
      'asks a rider who paused sharing once, and "$answer" gives $starts',
      async ({ answer, starts: expected, paused }) => {
        // Listening begins before the render, because the alert may already be presented by the
        // time renderJob returns and its event would then be missed.
        const presented = new Promise((resolve) =>
          document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
        );
        const { starts, preferences, queryClient } = await renderJob(
          { [ORDER]: { json: { data: jobJson({ status: 'picked_up' }) } } },
          { [SHARING_PAUSED_KEY]: '1' },
        );
        await act(async () => {
          await presented;
        });
        const alert = document.querySelector('ion-alert')!;
        expect(alert.header).toBe('Location paused');
        // The engine must stay untouched while the question is open, whichever answer follows.
        expect(starts).toEqual([]);
        const target = Array.from(alert.querySelectorAll('button')).find(
          (b) => b.textContent === answer,
        )!;
        await act(async () => target.click());
        await waitFor(() => expect(preferences.getString(SHARING_PAUSED_KEY)).toBe(paused));
        await waitFor(() => expect(starts).toEqual(expected));
        // The job loaded again (a refusal's reload, say) asks no second time.
        await act(async () => {
          // Loading the job again gives the page another occasion to ask. The short wait that
          // follows leaves time for a second alert to appear before the document is checked for
          // one.
          await queryClient.refetchQueries({ type: 'active' });
        });
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
      },
    );

    it('binds nothing when the page closes before the job arrives', async () => {
      const held = heldReply<MockReply>();
      const { starts, view } = await renderJob({ [ORDER]: () => held.promise });
      // Closed before the job is known, so when the reply comes there is no page left to act on it
      // and job 31 must not be bound.
      view.unmount();
      await act(async () => held.release({ json: { data: jobJson() } }));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(starts).toEqual([]);
    });
  });
});
