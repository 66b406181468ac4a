/*
 * Drives RiderLocationEngine through starting, throttling and filtering, races between start and
 * stop, the checks made while a rider stands still, and the fix held when an upload finds no
 * signal. Most tests use setup(), which joins the engine to a fake location platform, a recorder
 * of uploads, a duty flag, and a clock and timers moved by hand. Clock and timers are independent:
 * advance() changes the time but runs nothing, and fire() runs a timer without changing the time,
 * so a test that needs both must call both. Uploads of stream fixes are not awaited by the stream,
 * so pending promises have to settle before uploads are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api-exception';
import { TransportFailure } from '../../core/network/transport-failure';
import { FakeLocationService } from '../../core/platform/fake-location';
import {
  fixAt,
  LocationError,
  type LocationPermission,
  type PositionFix,
} from '../../core/platform/location';
import {
  RIDER_STILL_FIX_SETTINGS,
  RiderLocationEngine,
  STILL_FIX_GRACE_MS,
  STILL_UPLOAD_AFTER_MS,
  WATCHED_FIX_MAX_AGE_MS,
  type LocationUploader,
} from './rider-location-engine';

/**
 * One recorded postLocation call. Values the engine cannot send, and a missing job, are expected
 * as null.
 */
interface Upload {
  lat: number;
  lng: number;
  accuracy: number;
  heading: number | null | undefined;
  speed: number | null | undefined;
  deliveryOrderId: number | null | undefined;
}

const BASE = { lat: 6.9271, lng: 79.8612 };
/**
 * Moving only north keeps this factor constant, with no correction of longitude by latitude; 8.5 m
 * becomes about 0.000076 degrees.
 */
const METRES_PER_DEGREE_LAT = 111_319.49;

/** A fix the given number of metres north of the base point. */
function north(metres: number, extra: Partial<PositionFix> = {}): PositionFix {
  return fixAt(BASE.lat + metres / METRES_PER_DEGREE_LAT, BASE.lng, extra);
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks (the fire-and-forget uploads) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Timers run by hand: `fire()` runs the one that is due next. */
function manualTimers() {
  let nextId = 0;
  // A Map keeps insertion order, and fire() depends on that to find the timer set longest ago.
  const pending = new Map<number, () => void>();
  return {
    setTimer: (run: () => void, ms: number) => {
      // A delay other than the two exported waits fails here, so the engine cannot start an
      // unexpected kind of timer unnoticed.
      expect([STILL_UPLOAD_AFTER_MS, STILL_FIX_GRACE_MS]).toContain(ms);
      // Ids start at 1, so a handle is never 0 and survives a truthiness check.
      pending.set(++nextId, run);
      return nextId;
    },
    // Deleting an unknown id does nothing, so clearing a timer that has already fired is harmless.
    clearTimer: (timer: unknown) => void pending.delete(timer as number),
    count: () => pending.size,
    async fire() {
      // Takes the timer set first, whatever its delay; with none waiting, the destructuring throws
      // and the test fails.
      const [id, run] = [...pending.entries()][0]!;
      // Removed before it runs, like a real one-shot timer, so that count() afterwards shows only
      // what the callback left or set anew.
      pending.delete(id);
      run();
      await settle();
    },
  };
}

/**
 * `firstFix` is the fake's answer to the position request made during start: a fix, an error to
 * fail with, or null, after which start uploads nothing.
 */
function setup({ firstFix = null as PositionFix | LocationError | null } = {}) {
  const location = new FakeLocationService();
  location.currentPosition = firstFix;
  const uploads: Upload[] = [];
  const api: LocationUploader = {
    postLocation: vi.fn(async (lat, lng, accuracy, heading, speed, deliveryOrderId) => {
      uploads.push({ lat, lng, accuracy, heading, speed, deliveryOrderId });
    }),
  };
  let clock = 10_000;
  // An object, so a test can flip the flag in the middle of a run and the engine's callback sees
  // the new value at its next read.
  const duty = { onDuty: true };
  const timers = manualTimers();
  const engine = new RiderLocationEngine(api, location, {
    now: () => clock,
    onDuty: () => duty.onDuty,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  return {
    engine,
    timers,
    location,
    uploads,
    api,
    duty,
    /** Moves the fake monotonic clock on. */
    advance(ms: number) {
      clock += ms;
    },
    /** Delivers a fix from the (only) open stream and lets its upload run. */
    async emit(fix: PositionFix) {
      const watches = location.activeWatches;
      // Also guards against a double subscription or a closed stream: emitting works only with
      // exactly one open watch.
      expect(watches).toHaveLength(1);
      watches[0]!.emit(fix);
      await settle();
    },
  };
}

describe('RiderLocationEngine start', () => {
  it('follows the stream with its settings and uploads the first fix before completing', async () => {
    const { engine, location, uploads } = setup({ firstFix: north(0, { accuracy: 20 }) });
    await engine.start();

    expect(engine.running).toBe(true);
    // The order matters: permission comes before the service check, and the stream is opened
    // before the first fix is requested, so the stream is already running during that wait.
    expect(location.calls).toEqual([
      'checkPermission',
      'isServiceEnabled',
      'watchPosition',
      'getCurrentPosition',
    ]);
    expect(location.watches[0]!.settings).toEqual({
      highAccuracy: true,
      distanceFilterMetres: 8,
      intervalMs: 3000,
    });
    // A position was requested, yet this list stays empty because the fake puts a request here
    // only while it holds requests open.
    expect(location.positionRequests).toEqual([]);
    // No settle() comes before this, so the upload must have been made by the time start()
    // resolves.
    expect(uploads).toEqual([
      { ...BASE, accuracy: 20, heading: null, speed: null, deliveryOrderId: null },
    ]);
  });

  it.each<{
    case: string;
    permission: LocationPermission;
    /**
     * The prompt's answer; null scripts none, and after `deniedForever` the engine is still
     * expected to be blocked.
     */
    answer: LocationPermission | null;
    service: boolean;
    runs: boolean;
    blocked: RiderLocationEngine['blocked'];
  }>([
    {
      case: 'granted',
      permission: 'granted',
      answer: null,
      service: true,
      runs: true,
      blocked: null,
    },
    {
      case: 'denied, then granted at the prompt',
      permission: 'denied',
      answer: 'granted',
      service: true,
      runs: true,
      blocked: null,
    },
    {
      case: 'denied and refused again',
      permission: 'denied',
      answer: 'denied',
      service: true,
      runs: false,
      blocked: 'permission',
    },
    {
      case: 'denied for good',
      permission: 'deniedForever',
      answer: null,
      service: true,
      runs: false,
      blocked: 'permission',
    },
    {
      case: 'granted but the location service is off',
      permission: 'granted',
      answer: null,
      service: false,
      runs: false,
      blocked: 'service',
    },
  ])('permission $case: running $runs', async ({ permission, answer, service, runs, blocked }) => {
    const { engine, location, uploads } = setup({ firstFix: north(0) });
    location.permission = permission;
    location.requestAnswer = answer;
    location.serviceEnabled = service;

    await engine.start();

    expect(engine.running).toBe(runs);
    // What Home and the profile explain.
    expect(engine.blocked).toBe(blocked);
    // A blocked engine opens no stream and sends no first fix, even though the fake has one ready.
    expect(location.watches).toHaveLength(runs ? 1 : 0);
    expect(uploads).toHaveLength(runs ? 1 : 0);
    // The engine prompts for `deniedForever` too, unlike CustomerLocationService, which prompts
    // only after `denied`.
    expect(location.calls.includes('requestPermission')).toBe(permission !== 'granted');
  });

  it('asks again on the next start after a refusal', async () => {
    const { engine, location } = setup();
    location.permission = 'denied';
    await engine.start();
    // The refusal must not be remembered: the next start reads the permission afresh and finds it
    // granted.
    location.permission = 'granted';
    await engine.start();
    expect(engine.running).toBe(true);
  });

  it('ignores a failed first fix and stream errors; the stream stays open', async () => {
    const { engine, location, emit, uploads } = setup({
      firstFix: new LocationError('timeout'),
    });
    await engine.start();
    // An error on the stream must not close it; the emit that follows would fail without an open
    // watch.
    location.activeWatches[0]!.fail(new LocationError('unavailable'));
    await emit(north(0));

    expect(engine.running).toBe(true);
    expect(uploads).toHaveLength(1);
  });

  it('is not running when the stream cannot be opened, and tries again on the next start', async () => {
    const { engine, location } = setup();
    // Only the first opening is rejected; after that the spy falls through to the fake's own
    // method, so the second start succeeds.
    const watch = vi
      .spyOn(location, 'watchPosition')
      .mockRejectedValueOnce(new LocationError('serviceDisabled'));
    await engine.start();
    expect(engine.running).toBe(false);

    await engine.start();
    expect(engine.running).toBe(true);
    expect(watch).toHaveBeenCalledTimes(2);
  });

  it('binds and unbinds a job on a running engine without asking for permission again', async () => {
    const { engine, location, advance, emit, uploads } = setup();
    await engine.start();
    await emit(north(0));

    // On a running engine, start(id) only binds the job and start() without an id unbinds it,
    // hence the expected sequence null, 12, null.
    await engine.start(12);
    // The fixes are 1 m apart, too close to be due by distance, so 3 s must pass before each is
    // uploaded.
    advance(3000);
    await emit(north(1));
    await engine.start();
    advance(3000);
    await emit(north(2));

    expect(uploads.map((u) => u.deliveryOrderId)).toEqual([null, 12, null]);
    expect(location.calls.filter((c) => c === 'checkPermission')).toHaveLength(1);
    expect(location.watches).toHaveLength(1);
  });

  it('keeps the job set directly before a start with the same id', async () => {
    const { engine, uploads } = setup({ firstFix: north(0) });
    // Set through the property before the engine runs; the start that follows names the same id
    // and must not clear it.
    engine.deliveryOrderId = 7;
    await engine.start(7);
    expect(uploads[0]!.deliveryOrderId).toBe(7);
  });
});

describe('RiderLocationEngine throttle and filter', () => {
  // A fix is due 3 s after the last upload, or after 1.5 s if the rider has moved at least 8 m. In
  // the moving row, 8.5 m at 1500 ms is sent, the fix 1499 ms later is held back despite 11.5 m
  // more, and the one 1 ms after that is sent. Time counts from the last upload, not the last fix.
  // `sent` lists indexes into `steps`.
  it.each<{ case: string; steps: { afterMs: number; metres: number }[]; sent: number[] }>([
    {
      case: 'two fixes 1 s and 20 m apart: only the first',
      steps: [
        { afterMs: 0, metres: 0 },
        { afterMs: 1000, metres: 20 },
      ],
      sent: [0],
    },
    {
      case: 'two fixes 2 s and 3 m apart, then a third 3 s after the first upload',
      steps: [
        { afterMs: 0, metres: 0 },
        { afterMs: 2000, metres: 3 },
        { afterMs: 1000, metres: 3 },
      ],
      sent: [0, 2],
    },
    {
      case: 'a moving rider: 8 m after 1.5 s is due',
      steps: [
        { afterMs: 0, metres: 0 },
        { afterMs: 1500, metres: 8.5 },
        { afterMs: 1499, metres: 20 },
        { afterMs: 1, metres: 30 },
      ],
      sent: [0, 1, 3],
    },
    {
      case: 'standing still: one upload every 3 s of arriving fixes',
      steps: [
        { afterMs: 0, metres: 0 },
        { afterMs: 2999, metres: 0 },
        { afterMs: 1, metres: 0 },
        { afterMs: 3000, metres: 0 },
      ],
      sent: [0, 2, 3],
    },
  ])('$case', async ({ steps, sent }) => {
    const { engine, advance, emit, uploads } = setup();
    await engine.start();
    // Built up front so the expected latitudes come from the same objects that are emitted, with
    // no rounding difference.
    const fixes = steps.map((s) => north(s.metres));
    for (const [index, step] of steps.entries()) {
      advance(step.afterMs);
      await emit(fixes[index]!);
    }
    expect(uploads.map((u) => u.lat)).toEqual(sent.map((i) => fixes[i]!.latitude));
  });

  // The accuracy limit is 500 m inclusive and applies to stream fixes but not to the first fix of
  // a start, where a rough position is still sent. An emulator default is refused from either
  // source.
  it.each<{ case: string; fix: PositionFix; asFirstFix: boolean; sent: boolean }>([
    {
      case: '650 m accuracy from the stream',
      fix: north(0, { accuracy: 650 }),
      asFirstFix: false,
      sent: false,
    },
    {
      case: '650 m accuracy as the first fix',
      fix: north(0, { accuracy: 650 }),
      asFirstFix: true,
      sent: true,
    },
    {
      case: 'exactly 500 m accuracy',
      fix: north(0, { accuracy: 500 }),
      asFirstFix: false,
      sent: true,
    },
    {
      case: 'an emulator default from the stream',
      fix: fixAt(37.4219983, -122.084),
      asFirstFix: false,
      sent: false,
    },
    {
      case: 'an emulator default as the first fix',
      fix: fixAt(37.422, -122.084),
      asFirstFix: true,
      sent: false,
    },
  ])('$case: sent $sent', async ({ fix, asFirstFix, sent }) => {
    // For a stream row the first fix is null, so start uploads nothing and the count reflects the
    // emitted fix alone.
    const { engine, emit, uploads } = setup({ firstFix: asFirstFix ? fix : null });
    await engine.start();
    if (!asFirstFix) await emit(fix);
    expect(uploads).toHaveLength(sent ? 1 : 0);
  });

  it('keeps the last upload when an inaccurate fix is dropped, and notes why for developers', async () => {
    const { engine, advance, emit, uploads } = setup();
    await engine.start();
    await emit(north(0));
    // With 3 s passed and 50 m covered the throttle would let this fix through, so accuracy is the
    // only reason to drop it.
    advance(3000);
    await emit(north(50, { accuracy: 650.4 }));

    expect(uploads).toHaveLength(1);
    expect(engine.lastSentLat).toBe(north(0).latitude);
    // The accuracy is rounded to whole metres for the note: 650.4 becomes 650.
    expect(engine.diagnostic).toBe('Waiting for better GPS accuracy (650 m)');
  });

  // Negative speed, NaN and infinite values become null one by one, leaving a valid partner
  // untouched, while the fix itself is still sent. Zero is a real heading and a real speed, so it
  // must not be treated as missing.
  it.each<{ case: string; heading: number | null; speed: number | null; sent: [unknown, unknown] }>(
    [
      { case: 'negative speed', heading: 90, speed: -1, sent: [90, null] },
      { case: 'heading not a number', heading: Number.NaN, speed: 4.5, sent: [null, 4.5] },
      {
        case: 'infinite heading and speed',
        heading: Infinity,
        speed: Infinity,
        sent: [null, null],
      },
      { case: 'zero speed', heading: 0, speed: 0, sent: [0, 0] },
    ],
  )('drops what cannot be sent: $case', async ({ heading, speed, sent }) => {
    const { engine, emit, uploads } = setup();
    await engine.start();
    await emit(north(0, { heading, speed }));
    expect([uploads[0]!.heading, uploads[0]!.speed]).toEqual(sent);
  });

  it('counts a failed upload as sent, so the throttle still holds the next fix back', async () => {
    const { engine, api, advance, emit } = setup();
    vi.mocked(api.postLocation).mockRejectedValue(new Error('offline'));
    await engine.start();
    await emit(north(0));
    // At 1 s the next fix is under the 1.5 s minimum, so its 20 m do not help. Were failures not
    // counted, it would go out at once and an outage would cause a burst of attempts.
    advance(1000);
    await emit(north(20));

    expect(api.postLocation).toHaveBeenCalledTimes(1);
    expect(engine.lastSentAt).not.toBeNull();
  });

  it('measures time on the monotonic clock, not the wall clock', async () => {
    let monotonic = 50_000;
    // The engine below is built without injected options, so its default clock is under test; the
    // spy makes performance.now() return a value this test controls.
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic);
    const wall = vi.spyOn(Date, 'now').mockReturnValue(1_000_000_000_000);
    const location = new FakeLocationService();
    location.currentPosition = null;
    const api: LocationUploader = { postLocation: vi.fn(async () => undefined) };
    const engine = new RiderLocationEngine(api, location);
    await engine.start();
    const stream = location.activeWatches[0]!;

    stream.emit(north(0));
    await settle();
    // The wall clock jumps an hour forward: not a reason to send a fix 1 s later.
    wall.mockReturnValue(1_000_000_000_000 + 3_600_000);
    monotonic += 1000;
    stream.emit(north(1));
    await settle();
    // …and a jump back does not hold the uploads back once 3 s have passed.
    wall.mockReturnValue(1_000_000_000_000 - 3_600_000);
    // Now 3 s of monotonic time separate this fix from the first upload, so it is due although the
    // wall clock runs an hour behind.
    monotonic += 2000;
    stream.emit(north(2));
    await settle();

    expect(api.postLocation).toHaveBeenCalledTimes(2);
    // Both clock spies sit on globals, so they are removed here before later tests run.
    vi.restoreAllMocks();
  });
});

describe('RiderLocationEngine stop and races', () => {
  it('stops following the stream and keeps the job and the last upload', async () => {
    const { engine, location, uploads } = setup({ firstFix: north(0) });
    await engine.start(5);
    await engine.stop();

    expect(engine.running).toBe(false);
    expect(engine.subscription).toBeNull();
    expect(location.activeWatches).toHaveLength(0);
    location.watches[0]!.cancelled = false; // a late fix from a watch the platform has not cleared yet
    location.watches[0]!.emit(north(30));
    await settle();
    expect(uploads).toHaveLength(1);
    // Stopping ends the stream but forgets neither the bound job nor the last sent position.
    expect(engine.deliveryOrderId).toBe(5);
    expect(engine.lastSentLat).toBe(north(0).latitude);
  });

  it('subscribes once when a second start comes before the first has finished', async () => {
    const { engine, location, uploads } = setup();
    // Holding the request keeps the first start waiting for its fix, which leaves a window for the
    // second start.
    location.holdPositionRequests = true;
    const signIn = engine.start();
    await settle();
    let homeDone = false;
    // The flag flips only when the second start resolves, so it shows whether that start returned
    // early.
    const home = engine.start(9).then(() => (homeDone = true));
    await settle();

    expect(location.watches).toHaveLength(1);
    expect(location.calls.filter((c) => c === 'checkPermission')).toHaveLength(1);
    // The second start waits for the one running.
    expect(homeDone).toBe(false);
    location.positionRequests[0]!.resolve(north(0));
    await Promise.all([signIn, home]);
    // One upload for two starts. It carries job 9, bound by the second start during the wait, so
    // the job is read when the fix is sent and not when the first start began.
    expect(uploads).toEqual([expect.objectContaining({ deliveryOrderId: 9 })]);

    await engine.stop();
    expect(location.activeWatches).toHaveLength(0);
  });

  it('a stop while start waits for the permission answer wins', async () => {
    const { engine, location, uploads } = setup({ firstFix: north(0) });
    const answer = deferred<LocationPermission>();
    // Replacing the method stops start at its very first step, before a stream or a position
    // request exists.
    location.checkPermission = () => answer.promise;
    const starting = engine.start();
    // This resolves while the permission answer is still outstanding, so stop must not wait for
    // the start in progress, or the test would hang.
    await engine.stop();
    answer.resolve('granted');
    await starting;

    expect(engine.running).toBe(false);
    expect(location.watches).toHaveLength(0);
    expect(uploads).toHaveLength(0);
  });

  it('a stop while the stream opens closes it again at once', async () => {
    const { engine, location, uploads } = setup({ firstFix: north(0) });
    const opened = deferred<void>();
    // Bound to the fake because it is later called as a plain function, without its object.
    const realWatch = location.watchPosition.bind(location);
    location.watchPosition = async (...args) => {
      await opened.promise;
      return realWatch(...args);
    };
    const starting = engine.start();
    // Lets start get past its checks and into watchPosition, so that stop arrives while the stream
    // is opening.
    await settle();
    await engine.stop();
    opened.resolve();
    await starting;

    // The stream does open after the stop, when stop had no subscription to cancel; start itself
    // has to notice the stop and close it, or the watch would leak.
    expect(location.watches).toHaveLength(1);
    expect(location.activeWatches).toHaveLength(0);
    expect(engine.subscription).toBeNull();
    expect(uploads).toHaveLength(0);
  });

  it('a stop while start waits for the first fix: that fix is not sent, nor any later one', async () => {
    const { engine, location, uploads } = setup();
    location.holdPositionRequests = true;
    const starting = engine.start();
    await settle();
    await engine.stop();
    location.positionRequests[0]!.resolve(north(0));
    await starting;

    expect(uploads).toHaveLength(0);
    expect(location.activeWatches).toHaveLength(0);
    // The discarded fix must not count as an upload either.
    expect(engine.lastSentAt).toBeNull();
  });

  it('a new start after a stop during an earlier start runs on its own', async () => {
    const { engine, location, uploads } = setup();
    location.holdPositionRequests = true;
    const first = engine.start();
    await settle();
    await engine.stop();
    const second = engine.start(3);
    await settle();
    // Request 0 belongs to the stopped start and request 1 to the new one. Both are answered, yet
    // only one upload and one open watch may result.
    location.positionRequests[0]!.resolve(north(0));
    location.positionRequests[1]!.resolve(north(1));
    await Promise.all([first, second]);

    expect(engine.running).toBe(true);
    expect(location.activeWatches).toHaveLength(1);
    expect(uploads).toEqual([expect.objectContaining({ deliveryOrderId: 3 })]);
  });

  it('off duty: start does nothing and no fix in flight is sent', async () => {
    const { engine, location, duty, uploads } = setup();
    location.holdPositionRequests = true;
    const starting = engine.start();
    await settle();
    // Signed out while the first fix is awaited (the owner also calls stop; this is the belt).
    duty.onDuty = false;
    location.activeWatches[0]!.emit(north(0));
    location.positionRequests[0]!.resolve(north(0));
    await starting;
    await settle();
    expect(uploads).toHaveLength(0);

    await engine.stop();
    // Emptied in place so the assertion sees only the calls of the next start.
    location.calls.length = 0;
    await engine.start(4);
    expect(location.calls).toEqual([]);
    // An off-duty start returns before binding its job, so 4 is not kept.
    expect(engine.deliveryOrderId).toBeNull();
  });
});

describe('RiderLocationEngine while the rider stands still', () => {
  it('uploads a position taken by itself once nothing has gone out for 15 s, one at a time', async () => {
    const { engine, location, uploads, timers, advance } = setup({ firstFix: north(0) });
    await engine.start(31);
    expect(uploads).toHaveLength(1);
    // The first upload has armed a single check for standing still.
    expect(timers.count()).toBe(1);

    // The stream sends nothing while the rider waits: the check takes a position.
    location.currentPosition = north(2, { accuracy: 15 });
    advance(STILL_UPLOAD_AFTER_MS);
    await timers.fire();
    expect(location.calls.at(-1)).toBe('getCurrentPosition');
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toMatchObject({ accuracy: 15, deliveryOrderId: 31 });
    expect(timers.count()).toBe(1);

    advance(STILL_UPLOAD_AFTER_MS);
    await timers.fire();
    expect(uploads).toHaveLength(3);
    // The check arms itself again after its own upload, and never more than one is waiting once it
    // has finished.
    expect(timers.count()).toBe(1);
  });

  it('takes the still position with a time limit, so one check cannot wait forever', async () => {
    const { engine, location, timers } = setup({ firstFix: north(0) });
    await engine.start();
    // Switched on only after start, so the recorded requests are those of the still check and not
    // the first fix.
    location.holdPositionRequests = true;
    await timers.fire();
    expect(location.positionRequests.map((r) => r.settings)).toEqual([RIDER_STILL_FIX_SETTINGS]);
    // The limit must be shorter than the wait between checks, so that a request ends before the
    // next check would be due.
    expect(RIDER_STILL_FIX_SETTINGS.timeoutMs).toBeLessThan(STILL_UPLOAD_AFTER_MS);
  });

  it('waits again from every upload of the stream, so a moving rider gets no extra uploads', async () => {
    const { engine, uploads, timers, emit, advance } = setup({ firstFix: north(0) });
    await engine.start();
    advance(10_000);
    await emit(north(30));
    // The first wait was replaced by one counted from the newer upload.
    expect(timers.count()).toBe(1);
    expect(uploads).toHaveLength(2);
  });

  // Unlike the first fix of a start, a position taken while standing still has to pass the
  // accuracy limit.
  it.each([
    ['an inaccurate position', north(1, { accuracy: 650 })],
    ['the emulator default', fixAt(37.4219983, -122.084, { accuracy: 5 })],
    ['no position at all', new LocationError('timeout')],
  ])('never sends %s, and checks again 15 s later', async (_name, answer) => {
    const { engine, location, uploads, timers } = setup({ firstFix: north(0) });
    await engine.start();
    location.currentPosition = answer;
    // The stream has delivered nothing in this test, so there is no watched fix to fall back on.
    await timers.fire();
    expect(uploads).toHaveLength(1);
    // The check must be armed again even when nothing was sent; otherwise one failed request would
    // end the still uploads until the stream sent something.
    expect(timers.count()).toBe(1);
  });

  describe('when its own request finds nothing in time (Chromium while a watch runs)', () => {
    /** Started, with the stream's fix at 2 m taken `age` ms before the check is due. */
    async function standing(age: number) {
      const s = setup({ firstFix: north(0) });
      await s.engine.start(31);
      s.advance(3000);
      // At 3 s after the first upload this fix is due, so it is both uploaded and remembered as
      // the stream's newest. Its accuracy of 12 identifies it in the assertions.
      await s.emit(north(2, { accuracy: 12 }));
      expect(s.uploads).toHaveLength(2);
      // Ages the remembered fix without running the check, which still waits for fire().
      s.advance(age);
      return s;
    }

    it.each([
      { answer: 'no answer within the grace time', hold: true, reply: null },
      { answer: 'a failure', hold: false, reply: new LocationError('timeout') },
    ])('sends the stream’s newest fix after $answer', async ({ hold, reply }) => {
      // The two rows reach the fallback differently. A held request stays unanswered, so a second
      // timer, the grace time, has to run out; a failed one falls back at once, with no second
      // fire().
      const s = await standing(STILL_UPLOAD_AFTER_MS);
      s.location.holdPositionRequests = hold;
      s.location.currentPosition = reply;
      await s.timers.fire();
      if (hold) {
        // Nothing is sent while the request may still answer.
        expect(s.uploads).toHaveLength(2);
        await s.timers.fire(); // the grace time runs out
      }
      expect(s.uploads).toHaveLength(3);
      expect(s.uploads[2]).toMatchObject({
        lat: north(2).latitude,
        accuracy: 12,
        deliveryOrderId: 31,
      });
      // The next check is counted from this upload.
      expect(s.timers.count()).toBe(1);
    });

    it('prefers the answer that comes within the grace time', async () => {
      const s = await standing(STILL_UPLOAD_AFTER_MS);
      s.location.holdPositionRequests = true;
      await s.timers.fire();
      s.location.positionRequests[0]!.resolve(north(3, { accuracy: 7 }));
      await settle();
      // Accuracy 7 marks the engine's own request; the stream's fix would show 12.
      expect(s.uploads.at(-1)).toMatchObject({ accuracy: 7 });
      // The grace timer went with it: only the next check waits.
      expect(s.timers.count()).toBe(1);
    });

    // A watched fix exactly WATCHED_FIX_MAX_AGE_MS old is already too old to send. A stream error
    // discards the fix regardless of its age, here at only the normal wait.
    it.each([
      {
        why: 'the stream’s fix is two minutes old',
        age: WATCHED_FIX_MAX_AGE_MS,
        streamFails: false,
      },
      { why: 'the stream failed after its fix', age: STILL_UPLOAD_AFTER_MS, streamFails: true },
    ])('sends nothing when $why, and checks again', async ({ age, streamFails }) => {
      const s = await standing(age);
      if (streamFails) s.location.activeWatches[0]!.fail(new LocationError('unavailable'));
      s.location.currentPosition = new LocationError('timeout');
      await s.timers.fire();
      expect(s.uploads).toHaveLength(2);
      expect(s.timers.count()).toBe(1);
    });
  });

  it('stops waiting with every stop of the engine, and off duty sends nothing', async () => {
    const { engine, uploads, timers, duty } = setup({ firstFix: north(0) });
    await engine.start();
    await engine.stop();
    // Stop clears the waiting check, so nothing can fire for a stopped engine.
    expect(timers.count()).toBe(0);

    await engine.start();
    expect(timers.count()).toBe(1);
    duty.onDuty = false;
    await timers.fire();
    // These are the first fixes of the two starts. The second went out although the clock had not
    // moved, so the throttle does not hold back a start's first fix, and the off-duty check added
    // nothing.
    expect(uploads).toHaveLength(2);
  });
});

describe('RiderLocationEngine without a signal', () => {
  // Built from a transport failure, which sets it apart from the plain ApiException used below for
  // a server refusal; only the former leaves a fix to send later.
  const noSignal = () =>
    ApiException.fromTransport(new TransportFailure('connectionError', 'Could not connect'));

  /** An engine running job 12 whose uploads fail while `signal.on` is false. */
  async function offline() {
    const s = setup({ firstFix: north(0) });
    // `refuse` is checked first, so it wins even when `on` is true.
    const signal = { on: false, refuse: false };
    // Replaces the recorder from setup(), so `uploads` now holds only what got through, not what
    // was attempted.
    vi.mocked(s.api.postLocation).mockImplementation(
      async (lat, lng, accuracy, heading, speed, deliveryOrderId) => {
        if (signal.refuse) throw new ApiException('The delivery order is not one of your jobs.');
        if (!signal.on) throw noSignal();
        s.uploads.push({ lat, lng, accuracy, heading, speed, deliveryOrderId });
      },
    );
    // The first fix already fails here, so the caller receives an engine that holds a fix and has
    // uploaded nothing.
    await s.engine.start(12);
    return { ...s, signal };
  }

  type Offline = Awaited<ReturnType<typeof offline>>;

  it('keeps only the newest accepted fix, with the job bound when it was taken, and sends it once', async () => {
    const s = await offline();
    s.advance(3000);
    await s.emit(north(50));
    // Changing the job after the fix was taken must not relabel it: the held fix keeps 12.
    s.engine.deliveryOrderId = 13;
    s.advance(3000);
    await s.emit(north(100, { accuracy: 900 })); // not accepted: never held
    expect(s.engine.heldFix).toMatchObject({ lat: north(50).latitude, deliveryOrderId: 12 });

    s.signal.on = true;
    await s.engine.sendHeldFix();
    // The first call emptied the slot, so this one finds nothing and the same position is not sent
    // twice.
    await s.engine.sendHeldFix();
    expect(s.uploads).toEqual([
      expect.objectContaining({ lat: north(50).latitude, deliveryOrderId: 12 }),
    ]);
    expect(s.engine.heldFix).toBeNull();
  });

  it('drops the held fix once a newer one arrives, and keeps nothing the server refused', async () => {
    const s = await offline();
    expect(s.engine.heldFix).not.toBeNull();
    s.signal.on = true;
    s.advance(3000);
    await s.emit(north(50));
    // A newer fix has reached the server, so sending the older one afterwards would move the rider
    // back to a past position.
    expect(s.engine.heldFix).toBeNull();
    await s.engine.sendHeldFix();
    expect(s.uploads).toHaveLength(1);

    s.signal.refuse = true;
    s.advance(3000);
    await s.emit(north(100));
    // A refusal is an answer, not a lost connection, so the fix is dropped rather than kept for
    // another try.
    expect(s.engine.heldFix).toBeNull();
  });

  it.each([
    {
      how: 'the engine stopped (sharing off, or the rider left)',
      act: (s: Offline) => s.engine.stop(),
    },
    { how: 'off duty', act: (s: Offline) => void (s.duty.onDuty = false) },
  ])('sends no held fix with $how', async ({ act }) => {
    const s = await offline();
    // One action returns a promise and the other nothing; await accepts both.
    await act(s);
    // With the signal back, an empty upload list can only mean that the engine itself withheld the
    // fix.
    s.signal.on = true;
    await s.engine.sendHeldFix();
    expect(s.uploads).toEqual([]);
  });
});
