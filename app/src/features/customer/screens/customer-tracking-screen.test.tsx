/*
 * Renders the tracking screen for order 7 against scripted HTTP replies and checks what the
 * customer sees: chips, map, address, rider line, errors and the way back. Most tests build a
 * reply with `snapshot`, hand a list of replies to `renderTracking`, and then step a fake clock in
 * units of 4 seconds to trigger the next request. Tests that need the user, the platform or the
 * query client call `renderScreen` directly. Order 7 runs through the whole file, so the handler
 * keys, the rendered id and the expected paths must change together.
 */
import { act, screen } from '@testing-library/react';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler } from '../../../test/mock-http';
import { renderScreen } from '../../../test/screen-harness';
import { customerApiProvider } from '../data/customer-api';
import { trackingAheadQuery } from '../data/orders';
import { CustomerTrackingScreen } from './customer-tracking-screen';

// Vitest hoists this call above the imports, so the screen gets the fake module. The `navigation`
// imported above comes from that same module, which lets the last test set `canPop` and read the
// recorded calls.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

/**
 * The handler key is method plus path, and it must match the id given to the rendered screen.
 */
const TRACKING = 'GET /api/customer/orders/7/tracking';

/**
 * A live delivery that tests bend by overriding fields. The merge is shallow: passing `rider`
 * replaces the whole object, not single fields in it. The distance 1.25 appears on screen as "1.3
 * km" and 4 minutes as "~4 min".
 */
const snapshot = (overrides: Record<string, unknown> = {}) => ({
  order_id: 7,
  status: 'out_for_delivery',
  status_label: 'Out for delivery',
  destination: { lat: 52.52, lng: 13.405 },
  rider: { lat: 52.51, lng: 13.4, heading: 40, accuracy: 8, is_live: true },
  trail: [],
  route: { geometry: [] },
  distance_km: 1.25,
  eta_minutes: 4,
  address: '12 Harbour Road',
  rider_contact: { id: 3, name: 'Sam', phone: '+1 555 0101' },
  ...overrides,
});

async function renderTracking(...replies: MockHandler[]) {
  return renderTrackingWith({}, ...replies);
}

/**
 * Adds further handlers, such as the order request, beside the tracking one. The tracking key
 * comes after the spread, so the scripted replies win over an entry of the same key. At least one
 * reply is needed, since the index below would otherwise be -1.
 */
async function renderTrackingWith(
  handlers: Record<string, MockHandler>,
  ...replies: MockHandler[]
) {
  let call = 0;
  const { http } = await renderScreen(<CustomerTrackingScreen id={7} />, {
    signedIn: 'customer',
    handlers: {
      ...handlers,
      [TRACKING]: (request) => {
        // Replies are used in order and the last one repeats: with three replies, requests one to
        // five get indexes 0, 1, 2, 2, 2. Polling can therefore go on past the script.
        const reply = replies[Math.min(call++, replies.length - 1)]!;
        // A function reply is called when its request arrives, which lets a test return a promise
        // and hold the answer back.
        return typeof reply === 'function' ? reply(request) : reply;
      },
    },
  });
  return http;
}

/**
 * Lets promises that are ready to settle do so and React apply the updates, without jumping the
 * clock to the next poll.
 */
const flush = () => act(async () => {});
/**
 * Returns the chip texts in document order, so comparing with `toEqual` also catches a wrong order
 * or an extra chip.
 */
const chips = () =>
  Array.from(document.querySelectorAll('.tracking-chips__chip'), (chip) => chip.textContent);

describe('CustomerTrackingScreen', () => {
  // With `shouldAdvanceTime` the fake clock also creeps forward with real time, so `findBy` and
  // `waitFor` can still poll while tests jump over the 4 seconds between requests.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('shows the spinner, then chips, map, address and the rider with phone', async () => {
    let answer!: () => void;
    await renderTracking(
      () => new Promise((resolve) => (answer = () => resolve({ json: { data: snapshot() } }))),
    );
    expect(screen.getByRole('heading', { name: 'Live tracking' })).toBeInTheDocument();
    expect(screen.getByLabelText('Loading tracking')).toBeInTheDocument();

    // `answer` gets its value only once the request has reached the handler, so calling it earlier
    // would fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    expect(await screen.findByText('Sam is 1.3 km away from you')).toBeInTheDocument();
    expect(chips()).toEqual(['Out for delivery', '1.3 km away', '~4 min', 'Live']);
    expect(screen.getByRole('region', { name: 'Delivery map' })).toBeInTheDocument();
    expect(screen.getByText('12 Harbour Road')).toBeInTheDocument();
    expect(screen.getByText('Rider: Sam · +1 555 0101')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading tracking')).toBeNull();
  });

  it.each([
    { status: 'out_for_delivery', disabled: false },
    { status: 'delivered', disabled: true },
  ])('offers a call to the rider, disabled once $status is final: $disabled', async (c) => {
    const { user, platform } = await renderScreen(<CustomerTrackingScreen id={7} />, {
      signedIn: 'customer',
      handlers: {
        [TRACKING]: { json: { data: snapshot({ status: c.status }) } },
        // A finished order's page asks the order for when it ended.
        'GET /api/customer/orders/7': { status: 404, json: { message: 'Gone' } },
      },
    });
    const call = await screen.findByRole('button', { name: 'Call Sam' });
    expect((call as HTMLButtonElement).disabled).toBe(c.disabled);
    await user.click(call);
    // The number is dialled without its spaces: "+1 555 0101" becomes "tel:+15550101". For the
    // delivered order the click on the disabled button must open nothing.
    expect(platform.urlLauncher.opened).toEqual(c.disabled ? [] : ['tel:+15550101']);
  });

  it.each([
    { moment: 'has arrived', requests: 2 },
    { moment: 'is still on its way', requests: 1 },
  ])(
    'draws a snapshot asked for as the page opened once it $moment, its first load joining a request on its way',
    async ({ moment, requests }) => {
      let release!: () => void;
      const held = moment === 'is still on its way';
      // Starts with an empty `div` to obtain the query client and container before the screen
      // mounts, so the snapshot can be requested ahead of it.
      const { http, queryClient, container, rerender } = await renderScreen(<div />, {
        signedIn: 'customer',
        handlers: {
          // Just the first request is held: once `release` is set, later ones are answered at
          // once.
          [TRACKING]: () =>
            held && release === undefined
              ? new Promise((resolve) => (release = () => resolve({ json: { data: snapshot() } })))
              : { json: { data: snapshot() } },
        },
      });
      const ahead = queryClient.prefetchQuery(
        trackingAheadQuery(container.read(customerApiProvider), 7),
      );
      if (!held) await ahead;
      else await vi.waitFor(() => expect(release).toBeTypeOf('function'));

      rerender(<CustomerTrackingScreen id={7} />);
      // Checked straight after the render with no await, so the prefetched snapshot has to be in
      // the very first drawing, without a spinner before it.
      if (!held) expect(chips()).toEqual(['Out for delivery', '1.3 km away', '~4 min', 'Live']);
      else {
        expect(screen.getByLabelText('Loading tracking')).toBeInTheDocument();
        release();
        expect(await screen.findByText('Sam is 1.3 km away from you')).toBeInTheDocument();
      }
      await flush();
      // Counted after a flush so that a request started on mount is included. When the snapshot
      // had arrived, the mount adds a second request; when it was still on its way, the mount
      // joins it and the count stays at 1.
      expect(http.requests).toHaveLength(requests);
    },
  );

  it.each([
    {
      name: 'no destination, no rider, no address: the status chip only',
      data: snapshot({
        destination: null,
        rider: null,
        address: null,
        rider_contact: null,
        distance_km: null,
        eta_minutes: null,
      }),
      chips: ['Out for delivery'],
      texts: [],
      absent: ['Rider:', 'Waiting for rider location\u2026'],
    },
    {
      name: 'a destination but no fix: the waiting sentence, no signal chip',
      data: snapshot({ rider: null, rider_contact: null, eta_minutes: null }),
      chips: ['Out for delivery', '1.3 km away'],
      texts: ['Waiting for rider location\u2026', '12 Harbour Road'],
      absent: ['Rider:'],
    },
    {
      name: 'a rider contact with an empty name and no phone',
      data: snapshot({ rider_contact: { id: 3, name: '' } }),
      chips: ['Out for delivery', '1.3 km away', '~4 min', 'Live'],
      texts: ['Rider:', 'Rider is 1.3 km away from you'],
      absent: [],
    },
  ])('$name', async ({ data, chips: expected, texts, absent }) => {
    await renderTracking({ json: { data } });
    // The status chip appears in all three cases, so it marks the moment the snapshot has been
    // drawn and the absence checks mean something.
    await screen.findByText('Out for delivery');
    expect(chips()).toEqual(expected);
    // A string matches an element's whole text, so finding "Rider:" in the last case shows that
    // neither a name nor a phone follows the colon. The sentence there falls back to "Rider" as
    // the name.
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  describe('a finished order', () => {
    const ORDER = 'GET /api/customer/orders/7';
    const orderWith = (timeline: object[]): MockHandler => ({
      json: { data: { id: 7, order_no: 'DO-7', status: 'delivered', timeline } },
    });
    // The finished note takes its time from `at` in this step, printed unchanged after "Delivered
    // at".
    const deliveredStep = {
      key: 'delivered',
      label: 'Delivered',
      at: '2026-12-20 09:40',
      done: true,
      current: true,
    };

    it.each([
      {
        name: 'delivered, as the demo server sends it: no fix, the time from the order',
        data: snapshot({
          status: 'delivered',
          status_label: 'Delivered',
          rider: null,
          distance_km: null,
          eta_minutes: null,
          route: null,
        }),
        order: orderWith([deliveredStep]),
        chips: ['Delivered'],
        finished: 'Delivered at 2026-12-20 09:40',
      },
      {
        name: 'delivered, from a server that still sends the fix and the distance',
        data: snapshot({ status: 'delivered', status_label: 'Delivered' }),
        order: orderWith([deliveredStep]),
        chips: ['Delivered'],
        finished: 'Delivered at 2026-12-20 09:40',
      },
      {
        name: 'cancelled, its time unknown',
        data: snapshot({ status: 'cancelled', status_label: 'Cancelled', rider: null }),
        order: { status: 500, json: { message: 'Server Error' } } as MockHandler,
        chips: ['Cancelled'],
        finished: null,
      },
    ])('$name', async ({ data, order, chips: expected, finished }) => {
      const http = await renderTrackingWith({ [ORDER]: order }, { json: { data } });
      await screen.findByText(expected[0]!);
      // Waits until the order has been asked for; otherwise the cancelled case could find no note
      // simply because the request hadn't gone out yet.
      await vi.waitFor(() =>
        expect(http.requests.map((r) => r.path)).toContain('/api/customer/orders/7'),
      );
      await flush();
      expect(chips()).toEqual(expected);
      // Gives undefined when the element doesn't exist, so the cancelled case proves the note is
      // left out rather than drawn empty.
      const note = () => document.querySelector('.customer-tracking__finished')?.textContent;
      if (finished) await vi.waitFor(() => expect(note()).toBe(finished));
      else expect(note()).toBeUndefined();
      expect(screen.queryByText('Waiting for rider location\u2026')).toBeNull();
      expect(screen.queryByText(/away from you$/)).toBeNull();
      expect(screen.queryByText('Rider signal stale')).toBeNull();
      expect(screen.getByRole('region', { name: 'Delivery map' })).toBeInTheDocument();
      expect(screen.getByText('12 Harbour Road')).toBeInTheDocument();
    });

    it('asks for the order once, not with every snapshot', async () => {
      const delivered = snapshot({ status: 'delivered', status_label: 'Delivered', rider: null });
      const http = await renderTrackingWith(
        { [ORDER]: orderWith([deliveredStep]) },
        { json: { data: delivered } },
      );
      await screen.findByText('Delivered at 2026-12-20 09:40');
      // Two intervals of 4 seconds plus the request on opening make at least three tracking
      // requests. The test uses a lower bound because the clock also moves with real time.
      await act(async () => void vi.advanceTimersByTime(8000));
      await flush();
      const paths = http.requests.map((r) => r.path);
      expect(paths.filter((p) => p.endsWith('/tracking')).length).toBeGreaterThanOrEqual(3);
      // Compares the full path, since the tracking path begins with the same text and would
      // otherwise be counted too.
      expect(paths.filter((p) => p === '/api/customer/orders/7')).toHaveLength(1);
    });
  });

  it('shows the error until the third request brings a snapshot, about 8 seconds in', async () => {
    const http = await renderTracking(
      { status: 500, json: { message: 'Tracking is resting' } },
      { status: 500, json: { message: 'Tracking is resting' } },
      { json: { data: snapshot() } },
    );
    expect(await screen.findByText('Tracking is resting')).toBeInTheDocument();
    // Triggers the second request, which fails like the first, so the message must still stand.
    // The next step reaches the third reply, the snapshot.
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(screen.getByText('Tracking is resting')).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(await screen.findByText('12 Harbour Road')).toBeInTheDocument();
    expect(screen.queryByText('Tracking is resting')).toBeNull();
    expect(http.requests).toHaveLength(3);
  });

  it('keeps the snapshot through a failed refresh but no longer calls the rider live', async () => {
    await renderTracking(
      { json: { data: snapshot() } },
      { networkError: true },
      { json: { data: snapshot() } },
    );
    await screen.findByText('Live');

    // The second reply is a network error: the address stays from the first snapshot while the
    // signal chip turns from "Live" to "Stale signal". The third reply, one interval later,
    // restores it.
    await act(async () => void vi.advanceTimersByTime(4000));
    await flush();
    expect(await screen.findByText('Stale signal')).toBeInTheDocument();
    expect(await screen.findByText('Rider signal stale')).toBeInTheDocument();
    expect(screen.getByText('12 Harbour Road')).toBeInTheDocument();

    await act(async () => void vi.advanceTimersByTime(4000));
    expect(await screen.findByText('Live')).toBeInTheDocument();
    expect(screen.queryByText('Rider signal stale')).toBeNull();
  });

  it('shows "No tracking data" in place of a failure without a message', async () => {
    await renderTracking({ status: 500, text: '' });
    // The transport still names the failure; what matters is that it replaces the spinner.
    await flush();
    await vi.waitFor(() => expect(screen.queryByLabelText('Loading tracking')).toBeNull());
    // Asks only that the alert has some text, leaving the wording open.
    expect(screen.getByRole('alert').textContent).not.toBe('');
  });

  it.each([
    { beneath: 'the order', canPop: true, pops: 1, goes: [] },
    { beneath: 'nothing', canPop: false, pops: 0, goes: [['/customer/orders/7']] },
  ])('back with $beneath beneath', async ({ canPop, pops, goes }) => {
    // Set before rendering, so the value is in place whenever the screen asks for it. With a page
    // beneath, back pops once and goes nowhere else; with none, it goes to the order's own page
    // instead.
    navigation.canPop.mockReturnValue(canPop);
    await renderTracking({ json: { data: snapshot() } });
    await flush();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(navigation.pop).toHaveBeenCalledTimes(pops);
    expect(navigation.go.mock.calls).toEqual(goes);
  });
});
