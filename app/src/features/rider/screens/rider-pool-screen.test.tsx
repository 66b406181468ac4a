/*
 * Renders the rider's pool page against scripted HTTP replies and checks what it lists, what a
 * claim sends and where the rider is taken. Replies are keyed by method and path, and a reply can
 * be a function, so a later load can differ from the first. The mock records the requests, which
 * lets tests tell a reload from data that was already there. Held replies keep a claim or a load
 * open until the test releases it, which fixes the order of events in the race cases. Navigation
 * is a fake whose calls are asserted, so no other screen opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { jobJson } from '../../../test/delivery-json';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { heldReply, renderScreen, settleIonicTimers, toast } from '../../../test/screen-harness';
import { riderApiProvider } from '../data/rider-api';
import { riderJobsQuery } from '../data/rider-jobs-data';
import { riderPoolQuery } from '../data/rider-pool-data';
import { riderKeys } from '../data/rider-keys';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { poolCustomerLine } from './pool-card';
import { RiderPoolScreen } from './rider-pool-screen';
import type { PinsMapProps } from '../../../shared/maps/pins-map';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { POOL_ORDER_KEY } from '../data/pool-order-choice';

// Vitest hoists this call above the imports, so code that imports use-navigation gets the same
// fake module as the assertions below.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

// The pins the map is asked to draw, each as a button; Leaflet itself stays out of jsdom.
vi.mock('../../../shared/maps/pins-map', () => ({
  PinsMap: (props: PinsMapProps) => (
    <div role="region" aria-label={props.label} data-centre={JSON.stringify(props.centre)}>
      {props.pins.map((pin) => (
        <button key={pin.id} type="button" onClick={() => props.onSelect(pin.id)}>
          {pin.label}
        </button>
      ))}
    </div>
  ),
}));

/**
 * Serves both as the handler key and as the text poolCalls compares with, so the two cannot drift
 * apart.
 */
const POOL = 'GET /api/delivery/orders/pool';
const CLAIM_31 = 'POST /api/delivery/orders/31/claim';

/**
 * Sets no payment mode, address, customer or total: the "Cash", "12 Harbor Lane, Springfield" and
 * "Casey Morgan · 1250.00" expected below come from jobJson's defaults.
 */
const open31 = jobJson({
  id: 31,
  order_no: 'DO-0031',
  status: 'accepted',
  status_label: 'Accepted',
});
/**
 * The null address and customer reach the card's fallbacks: an empty address line and "Customer ·
 * 80.00".
 */
const open32 = jobJson({
  id: 32,
  order_no: 'DO-0032',
  status: 'accepted',
  payment_mode: 'online',
  address: null,
  customer: null,
  total: 80,
});

/**
 * Compares the whole method and path, so claim requests, whose paths also start with
 * /api/delivery/orders, are not counted.
 */
const poolCalls = (requests: { method: string; path: string }[]) =>
  requests.filter((r) => `${r.method} ${r.path}` === POOL).length;
/**
 * Each card has a button with the same name, so the search is limited to one card; a page-wide
 * getByRole would throw with two jobs listed. The button is looked up on every call, so a test
 * sees its state after the latest redraw.
 */
const claimButton = (orderNo: string) =>
  within(screen.getByRole('article', { name: `Job ${orderNo}` })).getByRole('button', {
    name: 'Claim job',
  });

/**
 * Callers still have to wait for the first card with a findBy query before they press anything,
 * since the pool arrives by request.
 */
function renderPool(handlers: Record<string, MockHandler>) {
  return renderScreen(<RiderPoolScreen />, { handlers, signedIn: 'rider' });
}

// Toasts are removed by a search of the whole document. One left behind could be taken for the
// next test's own, and the double-tap test expects none at all.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((node) => node.remove());
});

afterAll(settleIonicTimers);

describe('poolCustomerLine', () => {
  // A missing name becomes "Customer", and the total is written with two decimals, so 12.5 reads
  // 12.50 and 80 reads 80.00.
  it.each([
    ['Casey Morgan', 1250, 'Casey Morgan · 1250.00'],
    [null, 1250, 'Customer · 1250.00'],
    ['', 12.5, 'Customer · 12.50'],
    ['Ana', 80, 'Ana · 80.00'],
  ])('%j with %s → %j', (name, total, line) => expect(poolCustomerLine(name, total)).toBe(line));
});

describe('RiderPoolScreen', () => {
  describe('showing the pool', () => {
    it('lists the jobs in server order with their mode pill, address and customer line', async () => {
      await renderPool({ [POOL]: { json: { data: [open31, open32] } } });
      const first = await screen.findByRole('article', { name: 'Job DO-0031' });
      const second = screen.getByRole('article', { name: 'Job DO-0032' });

      // Comparing the whole array checks the order and also that there is no third card.
      expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
        'Job DO-0031',
        'Job DO-0032',
      ]);
      expect(within(first).getByText('Cash')).toBeInTheDocument();
      expect(within(first).getByText('12 Harbor Lane, Springfield')).toBeInTheDocument();
      expect(within(first).getByText('Casey Morgan · 1250.00')).toBeInTheDocument();
      expect(within(second).getByText('Online')).toBeInTheDocument();
      expect(within(second).getByText('Customer · 80.00')).toBeInTheDocument();
      // The address element stays in the card but holds no text. The anchored pattern is needed
      // because a plain string is matched as a part of the text, and an empty one would fit any
      // address.
      expect(second.querySelector('.rider-card__address')).toHaveTextContent(/^$/);
    });

    it('says so when no job is open, with no list and no button', async () => {
      await renderPool({ [POOL]: { json: { data: [] } } });

      expect(await screen.findByText('No open jobs')).toBeInTheDocument();
      expect(
        screen.getByText('New deliveries will appear here when available.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('list')).toBeNull();
      // This also covers the toolbar: its "Map" and "Nearest first" buttons are absent while the
      // pool is empty.
      expect(screen.queryByRole('button')).toBeNull();
    });

    // The two cases fail at different stages. The first is refused by the server, whose own
    // message is shown; the second arrives as a normal answer but has a job without an id, so
    // parsing fails and the text names the model.
    it.each([
      {
        failure: 'a server error',
        reply: { status: 500, json: { message: 'Pool is offline' } },
        message: 'Pool is offline',
      },
      {
        failure: 'a malformed job',
        reply: { json: { data: [{ order_no: 'no id' }] } },
        message: /DeliveryOrderSummary/,
      },
    ])('shows $failure with "Retry", which loads the pool again', async ({ reply, message }) => {
      let calls = 0;
      const { user } = await renderPool({
        // Only the first request gets the failing reply. If the query retried by itself, it would
        // take the good answer and the error would never stay on screen, so a final count of 2
        // means one load and one press of "Retry".
        [POOL]: () => (++calls === 1 ? reply : { json: { data: [open31] } }),
      });

      expect(await screen.findByText('Pool unavailable')).toBeInTheDocument();
      expect(screen.getByText(message)).toBeInTheDocument();
      await user.click(screen.getByText('Retry'));
      expect(await screen.findByRole('article', { name: 'Job DO-0031' })).toBeInTheDocument();
      expect(calls).toBe(2);
    });

    it('shows the kept list on a later visit without asking again', async () => {
      const { http, revisit } = await renderPool({ [POOL]: { json: { data: [open31] } } });
      await screen.findByRole('article', { name: 'Job DO-0031' });

      revisit();
      // Read with getByRole and no waiting, so the card has to come from data already held, not
      // from a new answer.
      expect(screen.getByRole('article', { name: 'Job DO-0031' })).toBeInTheDocument();
      expect(poolCalls(http.requests)).toBe(1);
    });

    it('opens on the jobs the background check saw, still asks for its own and shows that', async () => {
      const answer = heldReply<MockReply>();
      // An empty div is rendered first so that the query client exists and can be filled before
      // the screen mounts and starts its own query.
      const { http, container, queryClient, rerender } = await renderScreen(<div />, {
        handlers: { [POOL]: () => answer.promise },
        signedIn: 'rider',
      });
      const { serverUrl } = container.read(riderApiProvider).client;
      // The check's entry is keyed by server URL and holds parsed models, not raw JSON, so the job
      // goes through fromJson before it is stored.
      queryClient.setQueryData(riderKeys.poolCheck(serverUrl), [
        DeliveryOrderSummary.fromJson(open31),
      ]);
      rerender(<RiderPoolScreen />);

      expect(screen.getByRole('article', { name: 'Job DO-0031' })).toBeInTheDocument();
      expect(screen.queryByLabelText('Loading open jobs')).toBeNull();
      // The seeded jobs do not count as the pool's own load: one request still goes out. It stays
      // unanswered until the release below, so the card seen above can only come from the seed.
      await waitFor(() => expect(poolCalls(http.requests)).toBe(1));

      await act(async () => answer.release({ json: { data: [open32] } }));
      expect(await screen.findByRole('article', { name: 'Job DO-0032' })).toBeInTheDocument();
      // The page's own answer replaces the seeded jobs outright; the two lists are not merged.
      expect(screen.queryByRole('article', { name: 'Job DO-0031' })).toBeNull();
    });
  });

  describe('claiming', () => {
    it('opens the returned job over the pool and reloads the pool and "My jobs"', async () => {
      let poolReplies = 0;
      const { http, user, queryClient, container } = await renderPool({
        // The first load has both jobs and later ones lack DO-0031, as on a server where the claim
        // has gone through.
        [POOL]: () => ({ json: { data: ++poolReplies === 1 ? [open31, open32] : [open32] } }),
        [CLAIM_31]: { json: { message: 'Job claimed.', data: { ...open31, status: 'assigned' } } },
      });
      const jobsKey = riderJobsQuery(container.read(riderApiProvider)).queryKey;
      // Only a query that is in the cache can be marked stale, so "My jobs" gets an empty entry
      // here. No mounted screen reads it, so nothing refetches it and the mark is still there to
      // be checked at the end.
      queryClient.setQueryData(jobsKey, []);

      await screen.findByRole('article', { name: 'Job DO-0031' });
      await user.click(claimButton('DO-0031'));

      await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/31'));
      expect(navigation.push).toHaveBeenCalledTimes(1);
      await waitFor(() =>
        expect(screen.queryByRole('article', { name: 'Job DO-0031' })).toBeNull(),
      );
      // One request for the first load and one for the reload after the claim.
      expect(poolCalls(http.requests)).toBe(2);
      expect(queryClient.getQueryState(jobsKey)?.isInvalidated).toBe(true);
    });

    it("pushes the id the server returned, not the card's", async () => {
      const { user } = await renderPool({
        [POOL]: { json: { data: [open31] } },
        [CLAIM_31]: { json: { data: { ...open31, id: 77 } } },
      });
      await user.click(await screen.findByRole('button', { name: 'Claim job' }));
      // The card and the request path both say 31 while the answer says 77, which shows the source
      // of the pushed id.
      await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/77'));
    });

    it('shows a refusal in a snack bar and reloads the pool, which no longer has the taken job', async () => {
      let polls = 0;
      const { http, user } = await renderPool({
        [POOL]: () => ({ json: { data: polls++ === 0 ? [open31, open32] : [open32] } }),
        [CLAIM_31]: {
          status: 409,
          json: { message: 'This job has already been claimed by another rider.' },
        },
      });
      await screen.findByRole('article', { name: 'Job DO-0031' });
      await user.click(claimButton('DO-0031'));

      await waitFor(() =>
        expect(toast()?.message).toBe('This job has already been claimed by another rider.'),
      );
      expect(navigation.push).not.toHaveBeenCalled();
      await waitFor(() =>
        expect(screen.queryByRole('article', { name: 'Job DO-0031' })).toBeNull(),
      );
      // A 409 is a definite answer that the list is out of date, so it costs one more load. A
      // claim that got no answer, tested next, does not reload.
      expect(poolCalls(http.requests)).toBe(2);
      expect(screen.getAllByRole('article')).toHaveLength(1);
    });

    it('keeps the list when a claim got no answer, since it may have gone through', async () => {
      const { http, user } = await renderPool({
        [POOL]: { json: { data: [open31, open32] } },
        [CLAIM_31]: { networkError: true },
      });
      await screen.findByRole('article', { name: 'Job DO-0031' });
      await user.click(claimButton('DO-0031'));
      await waitFor(() => expect(toast()).not.toBeNull());
      expect(poolCalls(http.requests)).toBe(1);
      // The button is usable again after the failure, so the rider can repeat the claim.
      expect(claimButton('DO-0031')).toBeEnabled();
    });

    it('sends one claim for a double tap and keeps other cards claimable meanwhile', async () => {
      const held = heldReply<MockReply>();
      const { http } = await renderPool({
        [POOL]: { json: { data: [open31, open32] } },
        // Holding the answer keeps the claim in flight while the buttons are pressed and
        // inspected.
        [CLAIM_31]: () => held.promise,
      });
      await screen.findByRole('article', { name: 'Job DO-0031' });

      // Two presses in one tick: the second one arrives before any redraw.
      act(() => {
        // fireEvent is used because it returns at once; awaiting user.click between the presses
        // would give React time to redraw and disable the button.
        fireEvent.click(claimButton('DO-0031'));
        fireEvent.click(claimButton('DO-0031'));
      });
      expect(claimButton('DO-0031')).toBeDisabled();
      // The lock is per job: DO-0031 is in flight, DO-0032 is not.
      expect(claimButton('DO-0032')).toBeEnabled();
      // A third press, now on the disabled button, must not send anything either: three presses,
      // one POST.
      fireEvent.click(claimButton('DO-0031'));

      await act(async () => held.release({ json: { data: { ...open31, status: 'assigned' } } }));
      await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
      expect(http.requests.filter((r) => r.path.endsWith('/claim'))).toHaveLength(1);
      // The extra presses are dropped silently, without an error for the rider.
      expect(toast()).toBeNull();
    });

    it('opens the job even when its card left the list while the claim was in flight', async () => {
      const held = heldReply<MockReply>();
      let poolReplies = 0;
      const { queryClient, container } = await renderPool({
        [POOL]: () => ({ json: { data: ++poolReplies === 1 ? [open31, open32] : [open32] } }),
        [CLAIM_31]: () => held.promise,
      });
      await screen.findByRole('article', { name: 'Job DO-0031' });
      fireEvent.click(claimButton('DO-0031'));
      // A pull-to-refresh answers first, without the job.
      const poolKey = riderPoolQuery(container.read(riderApiProvider)).queryKey;
      // The pool query is mounted, so invalidating it loads it again. The second reply has no
      // DO-0031, and its card goes away while the claim is still held.
      await act(() => queryClient.invalidateQueries({ queryKey: poolKey }));
      await waitFor(() =>
        expect(screen.queryByRole('article', { name: 'Job DO-0031' })).toBeNull(),
      );

      // The card that was pressed no longer exists, so opening the job must not depend on that
      // card still being mounted.
      await act(async () => held.release({ json: { data: { ...open31, status: 'assigned' } } }));
      await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/31'));
    });

    it('does not open the job once the pool page has closed', async () => {
      const held = heldReply<MockReply>();
      const { view, queryClient, container } = await renderPool({
        [POOL]: { json: { data: [open31] } },
        [CLAIM_31]: () => held.promise,
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Claim job' }));
      // Closes the page with the claim still unanswered.
      view.unmount();

      await act(async () => held.release({ json: { data: { ...open31, status: 'assigned' } } }));
      const poolKey = riderPoolQuery(container.read(riderApiProvider)).queryKey;
      // The pool is marked stale even with the page gone, and the mark stays because no mounted
      // screen reloads it. Waiting for it also proves that the claim's answer was handled before
      // the check that nothing was pushed; without it that check could pass too early.
      await waitFor(() => expect(queryClient.getQueryState(poolKey)?.isInvalidated).toBe(true));
      expect(navigation.push).not.toHaveBeenCalled();
    });
  });

  it('opens a job for a look without claiming it', async () => {
    const { http, user } = await renderPool({ [POOL]: { json: { data: [open31, open32] } } });
    await user.click(await screen.findByRole('button', { name: 'Details of DO-0032' }));

    expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/32');
    // Looking at a job leaves it in the pool for others, so no request that changes anything may
    // go out.
    expect(http.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  describe('by distance and on a map', () => {
    // About 2.3, 0.1 and 0.9 km north of the rider, sent in that order; DO-0034 has no point.
    const placed = [
      jobJson({ id: 31, order_no: 'DO-0031', status: 'accepted', lat: 40.7638, lng: -73.9881 }),
      jobJson({ id: 32, order_no: 'DO-0032', status: 'accepted', lat: 40.744, lng: -73.9881 }),
      jobJson({ id: 33, order_no: 'DO-0033', status: 'accepted', lat: 40.7512, lng: -73.9881 }),
      jobJson({ id: 34, order_no: 'DO-0034', status: 'accepted', lat: null, lng: null }),
    ];
    const cards = () => screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));

    // The preferences stand for what an earlier visit stored. With position set to false the
    // engine is left as it was created, without a last sent point.
    async function renderPlaced(preferences: Record<string, string> = {}, position = true) {
      const harness = await renderScreen(<RiderPoolScreen />, {
        handlers: { [POOL]: { json: { data: placed } } },
        signedIn: 'rider',
        preferences,
      });
      const engine = harness.container.read(riderLocationEngineProvider);
      // Writes the last sent position straight into the engine instead of starting it, so these
      // tests need no permission or location reply. This happens after the first render, and the
      // tests wait for a card before they read distances.
      if (position)
        Object.assign(engine, { running: true, lastSentLat: 40.7431, lastSentLng: -73.9881 });
      return harness;
    }

    it('shows each distance, lists nearest first when asked and keeps that choice', async () => {
      const { user, preferences } = await renderPlaced();
      await screen.findByRole('article', { name: 'Job DO-0031' });
      // Knowing the position is not enough to sort: without a stored choice the jobs stay as sent.
      expect(cards()).toEqual(['Job DO-0031', 'Job DO-0032', 'Job DO-0033', 'Job DO-0034']);
      // The longitudes are equal, so only latitude counts, at about 111 km a degree: 40.7638 −
      // 40.7431 = 0.0207, or 2.3 km. DO-0034 has no point, so its card has no distance element and
      // gives null.
      expect(
        Array.from(
          document.querySelectorAll('.rider-card'),
          (card) => card.querySelector('.rider-card__distance')?.textContent ?? null,
        ),
      ).toEqual(['2.3 km away', '0.1 km away', '0.9 km away', null]);

      await user.click(screen.getByRole('button', { name: 'Nearest first' }));
      // Sorted by 0.1, 0.9 and 2.3 km, with the job that has no distance last.
      await waitFor(() =>
        expect(cards()).toEqual(['Job DO-0032', 'Job DO-0033', 'Job DO-0031', 'Job DO-0034']),
      );
      expect(screen.getByRole('button', { name: 'Nearest first' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      expect(preferences.getString(POOL_ORDER_KEY)).toBe('nearest');
    });

    it('opens nearest first when the rider chose it before', async () => {
      await renderPlaced({ [POOL_ORDER_KEY]: 'nearest' });
      await screen.findByRole('article', { name: 'Job DO-0032' });
      expect(cards()[0]).toBe('Job DO-0032');
    });

    it('lists as sent, saying so, while the position is unknown', async () => {
      await renderPlaced({ [POOL_ORDER_KEY]: 'nearest' }, false);
      await screen.findByRole('article', { name: 'Job DO-0031' });
      // "Nearest" is stored, but there is nothing to measure from, so the first job sent stays
      // first and the status line tells the rider why.
      expect(cards()[0]).toBe('Job DO-0031');
      expect(screen.getByRole('status')).toHaveTextContent('Your position is not known yet');
      expect(document.querySelector('.rider-card__distance')).toBeNull();
    });

    it('shows the placed jobs as pins around the rider; a pin opens its card, which claims it', async () => {
      const { user, http } = await renderPlaced();
      await screen.findByRole('article', { name: 'Job DO-0031' });
      await user.click(screen.getByRole('button', { name: 'Map' }));
      const map = await screen.findByRole('region', { name: 'Open jobs on the map' });
      // The map is centred on the rider's last sent position, not on the jobs.
      expect(JSON.parse(map.dataset.centre!)).toEqual({ lat: 40.7431, lng: -73.9881 });
      expect(
        within(map)
          .getAllByRole('button')
          .map((pin) => pin.textContent),
      ).toEqual(['Job DO-0031', 'Job DO-0032', 'Job DO-0033']);
      // DO-0034 cannot be drawn as a pin, so it is counted in a line of text rather than silently
      // dropped.
      expect(screen.getByText('1 job has no place on the map.')).toBeInTheDocument();
      // In the map view no card is shown until a pin is pressed.
      expect(screen.queryByRole('article')).toBeNull();

      await user.click(within(map).getByRole('button', { name: 'Job DO-0033' }));
      const card = screen.getByRole('article', { name: 'Job DO-0033' });
      expect(card).toHaveTextContent('0.9 km away');
      // renderPlaced scripts the pool only, so the claim's reply has to be added before the button
      // is pressed. placed[2] is the job with id 33.
      http.on('POST /api/delivery/orders/33/claim', {
        json: { data: { ...placed[2], status: 'assigned' } },
      });
      await user.click(within(card).getByRole('button', { name: 'Claim job' }));
      await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/33'));
    });
  });
});
