/*
 * Runs the polling hook on a fake clock that starts at zero, with loads whose answers are released
 * by hand, so both the moment of a request and the order of answers are under test control. A
 * typical case mounts the hook through `setUp`, moves the clock with `advance`, resolves or
 * rejects an entry of `calls`, and flushes with `settle` before it reads `result.current`. The
 * removal case mounts the component instead, to count its draws. The closing block checks the pure
 * function that marks a rider fix as stale.
 */
import { act, render, renderHook } from '@testing-library/react';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import type { ReactNode } from 'react';
import { ContainerScope } from '../../core/container/container-context';
import { createTestContainer } from '../../test/test-container';
import type { TrackingInfo } from '../models/tracking-info';
import { TrackingPoller } from './tracking-poller';
import { useTrackingPoller } from './use-tracking-poller';
import { shownRiderFix } from './tracking-signal';

/**
 * `overrides` is spread last, so it wins over the defaults. Two calls with the same id give equal
 * but separate objects, which is why the assertions compare with `toEqual`.
 */
function snapshot(orderId: number, overrides: Partial<TrackingInfo> = {}): TrackingInfo {
  return {
    orderId,
    orderNo: null,
    status: 'out_for_delivery',
    statusLabel: `label ${orderId}`,
    destination: null,
    rider: null,
    trail: [],
    route: [],
    distanceKm: null,
    etaMinutes: null,
    address: null,
    riderContact: null,
    customerContact: null,
    paymentMode: null,
    paymentStatus: null,
    total: null,
    ...overrides,
  };
}

/** A load callback whose answers the test hands out one by one, in any order. */
function controlledLoads() {
  // Entries stand in the order the loads started, so `calls[0]` belongs to the hook's ticket 1,
  // `calls[1]` to ticket 2, and so on. `at` is the fake clock's time of the request.
  const calls: { at: number; resolve: (v: TrackingInfo) => void; reject: (e: unknown) => void }[] =
    [];
  const load = vi.fn(
    () =>
      new Promise<TrackingInfo>((resolve, reject) => {
        // A promise executor runs synchronously, so a request is recorded the moment the hook
        // makes it, long before it is answered.
        calls.push({ at: Date.now(), resolve, reject });
      }),
  );
  return { load, calls };
}

function setUp(load: () => Promise<TrackingInfo>, interval = 4000, reloadOn?: unknown) {
  const { container, platform } = createTestContainer();
  // Created outside the wrapper so that a rerender passes the same context object, and the test
  // can fire page events on the one the hook listens to.
  const page = new DefaultIonLifeCycleContext();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>
      <IonLifeCycleContext.Provider value={page}>{children}</IonLifeCycleContext.Provider>
    </ContainerScope>
  );
  // Only the reload value travels through props; `load` and `interval` are closed over, so a
  // rerender can change nothing else.
  const hook = renderHook(
    ({ reloadOn: key }: { reloadOn?: unknown }) => useTrackingPoller(load, interval, key),
    { wrapper, initialProps: { reloadOn } },
  );
  return { ...hook, page, lifecycle: platform.lifecycle };
}

/** Lets settled promises run their continuations. */
const settle = () => act(async () => {});
/**
 * The async `act` also flushes the promises and effects that the fired timers set off. A timer due
 * exactly at the end of the span still fires.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The clock must be faked before it is set to zero; from then on the recorded times read as
  // plain offsets, with the first tick at 4000.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('useTrackingPoller', () => {
  it('loads at once and then every interval, whether or not earlier loads have answered', async () => {
    const { load, calls } = controlledLoads();
    const { result } = setUp(load);

    expect(result.current).toEqual({ snapshot: null, error: null, loading: true });
    // Nothing has been answered yet, so a hook that waited for its earlier load would stop at one
    // request.
    await advance(8000);

    expect(calls.map((c) => c.at)).toEqual([0, 4000, 8000]);
  });

  it('loads once at once when its reload value changes, and not for the same value again', async () => {
    const { load, calls } = controlledLoads();
    const { rerender } = setUp(load, 4000, 'picked_up');
    await advance(1000);
    rerender({ reloadOn: 'picked_up' });
    await settle();
    expect(calls.map((c) => c.at)).toEqual([0]);

    rerender({ reloadOn: 'out_for_delivery' });
    await settle();
    expect(calls.map((c) => c.at)).toEqual([0, 1000]);
    // The timer keeps its own rhythm.
    await advance(3000);
    // The tick comes at 1000 + 3000 = 4000. Had the reload restarted the timer, it would come at
    // 5000.
    expect(calls.map((c) => c.at)).toEqual([0, 1000, 4000]);
  });

  it('keeps the last snapshot beside a later failure, and a success clears the failure', async () => {
    const { load, calls } = controlledLoads();
    const { result } = setUp(load);
    const failure = new Error('Server unreachable');

    calls[0]!.resolve(snapshot(1));
    await settle();
    expect(result.current).toEqual({ snapshot: snapshot(1), error: null, loading: false });

    await advance(4000);
    // A failure replaces only `error` and `loading`; the snapshot of the first load is carried
    // over.
    calls[1]!.reject(failure);
    await settle();
    expect(result.current).toEqual({ snapshot: snapshot(1), error: failure, loading: false });

    await advance(4000);
    calls[2]!.resolve(snapshot(2));
    await settle();
    expect(result.current).toEqual({ snapshot: snapshot(2), error: null, loading: false });
  });

  it('reports every failure with no snapshot, leaves loading after the first, and keeps polling', async () => {
    const { load, calls } = controlledLoads();
    const { result } = setUp(load);

    calls[0]!.reject(new Error('first'));
    await settle();
    expect(result.current).toMatchObject({ snapshot: null, loading: false });
    expect((result.current.error as Error).message).toBe('first');

    await advance(4000);
    calls[1]!.reject(new Error('second'));
    await settle();
    expect((result.current.error as Error).message).toBe('second');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('treats a thrown null as a failure rather than a success', async () => {
    // In the state a null `error` means success, so the hook has to swap a rejected null for a
    // real `Error`.
    const { result } = setUp(() => Promise.reject(null));
    await settle();
    expect(result.current.error).toBeInstanceOf(Error);
    expect(result.current.loading).toBe(false);
  });

  describe('answers arriving out of order', () => {
    it('drops an older answer that arrives after a newer one', async () => {
      const { load, calls } = controlledLoads();
      const { result } = setUp(load);
      await advance(4000);

      // Ticket 2 moves both of the hook's marks to 2. Ticket 1 is then above neither, so its
      // answer changes nothing.
      calls[1]!.resolve(snapshot(2));
      await settle();
      calls[0]!.resolve(snapshot(1));
      await settle();

      expect(result.current.snapshot).toEqual(snapshot(2));
    });

    it('drops an older failure after a newer success', async () => {
      const { load, calls } = controlledLoads();
      const { result } = setUp(load);
      await advance(4000);

      calls[1]!.resolve(snapshot(2));
      await settle();
      // The late failure holds ticket 1, not above the outcome mark of 2, so it cannot put an
      // error beside the newer snapshot.
      calls[0]!.reject(new Error('late'));
      await settle();

      expect(result.current).toEqual({ snapshot: snapshot(2), error: null, loading: false });
    });

    it('takes an older success newer than the shown snapshot, keeping the newer failure', async () => {
      const { load, calls } = controlledLoads();
      const { result } = setUp(load);
      calls[0]!.resolve(snapshot(1));
      await settle();
      await advance(8000);

      const failure = new Error('newest failed');
      // The failure of ticket 3 moves only the outcome mark to 3; the snapshot mark stays at 1.
      // Ticket 2 then beats 1 and brings its snapshot, but does not beat 3, so the error stays.
      calls[2]!.reject(failure);
      await settle();
      calls[1]!.resolve(snapshot(2));
      await settle();

      expect(result.current).toEqual({ snapshot: snapshot(2), error: failure, loading: false });
    });
  });

  it('after removal makes no request and drops the answer still on its way', async () => {
    const { load, calls } = controlledLoads();
    const seen: (TrackingInfo | null)[] = [];
    const { container } = createTestContainer();
    const view = render(
      <ContainerScope container={container}>
        <TrackingPoller
          load={load}
          builder={(s) => {
            seen.push(s);
            return null;
          }}
        />
      </ContainerScope>,
    );
    // The first load is still pending here, so unmounting has to stop the timer and also mute an
    // answer that comes later.
    view.unmount();
    const drawsBefore = seen.length;

    calls[0]!.resolve(snapshot(1));
    await settle();
    // Long enough for three ticks at the default interval of 4000, had the timer survived.
    await advance(12000);

    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(drawsBefore);
  });

  // Both rows turn the hook's `polling` value false by a different route, one through the app and
  // one through the page, and must behave alike.
  it.each([
    {
      name: 'the app goes to the background',
      pause: (c: ReturnType<typeof setUp>) => c.lifecycle.emit('paused'),
      resume: (c: ReturnType<typeof setUp>) => c.lifecycle.emit('resumed'),
    },
    {
      name: 'another page covers this one',
      pause: (c: ReturnType<typeof setUp>) => c.page.ionViewWillLeave(),
      resume: (c: ReturnType<typeof setUp>) => c.page.ionViewWillEnter(),
    },
  ])('stops while $name and loads at once on return', async ({ pause, resume }) => {
    const { load, calls } = controlledLoads();
    const poller = setUp(load);
    await advance(4000);
    expect(calls).toHaveLength(2);

    act(() => pause(poller));
    // Five ticks would fit into this pause.
    await advance(20000);
    expect(calls).toHaveLength(2);

    // A synchronous `act` is enough, because the effect that restarts polling calls `load` before
    // it first awaits.
    act(() => resume(poller));
    expect(calls).toHaveLength(3);
    expect(calls[2]!.at).toBe(24000);
    await advance(4000);
    // The rhythm counts from the return at 24000, not from the old timer, so the next load falls
    // at 28000.
    expect(calls.map((c) => c.at)).toEqual([0, 4000, 24000, 28000]);
  });

  it('uses the newest load callback at the next load', async () => {
    const { container } = createTestContainer();
    const first = vi.fn(() => Promise.resolve(snapshot(1)));
    const second = vi.fn(() => Promise.resolve(snapshot(2)));
    const { result, rerender } = renderHook(({ load }) => useTrackingPoller(load), {
      initialProps: { load: first },
      wrapper: ({ children }) => <ContainerScope container={container}>{children}</ContainerScope>,
    });
    await settle();
    rerender({ load: second });
    // The new callback is only stored in a ref. It does not restart the polling effect, so no load
    // happens before the tick.
    expect(second).not.toHaveBeenCalled();

    await advance(4000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.snapshot).toEqual(snapshot(2));
  });
});

describe('shownRiderFix', () => {
  const fix = {
    lat: 1,
    lng: 2,
    heading: null,
    speed: null,
    accuracy: null,
    recordedAt: null,
    ageSeconds: null,
    isLive: true,
  };
  // The second row pairs an error with a missing rider: there is no fix to mark, so the result
  // stays null.
  it.each([
    { name: 'no snapshot', info: null, error: null, expected: null },
    { name: 'no rider fix', info: snapshot(1), error: new Error('x'), expected: null },
    {
      name: 'live fix, newest load fine',
      info: snapshot(1, { rider: fix }),
      error: null,
      expected: fix,
    },
    {
      name: 'live fix, newest load failed',
      info: snapshot(1, { rider: fix }),
      error: new Error('x'),
      expected: { ...fix, isLive: false },
    },
    {
      name: 'stale fix stays stale',
      info: snapshot(1, { rider: { ...fix, isLive: false } }),
      error: null,
      expected: { ...fix, isLive: false },
    },
  ])('$name', ({ info, error, expected }) => {
    expect(shownRiderFix(info, error)).toEqual(expected);
  });
});
