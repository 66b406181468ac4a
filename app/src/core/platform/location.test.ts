import { describe, expect, it, vi } from 'vitest';
import {
  FakeBackgroundGeolocation,
  FakeDeviceGeolocation,
  pluginError,
  pluginFix,
} from '../../test/fake-location-sources';
import {
  createBrowserLocationService,
  createLocationService,
  distanceBetween,
  distanceFiltered,
  fixAt,
  LocationError,
  WATCHER_ATTEMPTS,
  WATCHER_RETRY_MS,
  type PositionFix,
} from './location';

// The notification permission as the app sees it on Android.
const notifications = vi.hoisted(() => ({
  display: 'granted' as 'granted' | 'denied' | 'prompt' | 'unanswerable',
  asked: [] as string[],
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => {
      if (notifications.display === 'unanswerable') throw new Error('not implemented');
      return { display: notifications.display };
    },
    requestPermissions: async () => {
      notifications.asked.push('requestPermissions');
      return { display: 'granted' };
    },
  },
}));

describe('distanceBetween', () => {
  it.each([
    ['same point', [6.9, 79.8], [6.9, 79.8], 0],
    // One degree of latitude on a sphere of radius 6,378,137 m.
    ['one degree north', [0, 0], [1, 0], 111_319.49],
    ['ten metres east at the equator', [0, 0], [0, 0.0000898315], 10],
  ] as const)('%s', (_name, [lat1, lng1], [lat2, lng2], metres) => {
    expect(
      distanceBetween({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 }),
    ).toBeCloseTo(metres, 1);
  });
});

describe('distanceFiltered', () => {
  it('lets a fix through only once it is at least the filter away from the last one let through', () => {
    const seen: PositionFix[] = [];
    const onFix = distanceFiltered(8, (fix) => seen.push(fix));
    const metresNorth = (m: number) => fixAt(m / 111_319.49, 0);
    for (const m of [0, 5, 7.9, 8.1, 12, 16.2]) onFix(metresNorth(m));
    expect(seen.map((f) => Math.round(f.latitude * 111_319.49 * 10) / 10)).toEqual([0, 8.1, 16.2]);
  });
});

describe('browser location service', () => {
  function browser(state: PermissionState, positionError?: number) {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        if (positionError === undefined)
          ok({
            coords: { latitude: 1, longitude: 2, accuracy: 5, heading: null, speed: null },
            timestamp: 7,
          } as GeolocationPosition);
        else
          fail({
            code: positionError,
            message: 'x',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError);
      },
      watchPosition: () => 1,
      clearWatch: () => {},
    } as unknown as Geolocation;
    const permissions = { query: async () => ({ state }) } as unknown as Permissions;
    return createBrowserLocationService(geolocation, permissions);
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the %s permission as %s', async (state, expected) => {
    await expect(browser(state).checkPermission()).resolves.toBe(expected);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('classifies position error %i as %s', async (code, kind) => {
    await expect(
      browser('granted', code).getCurrentPosition({ highAccuracy: true }),
    ).rejects.toMatchObject({ kind });
  });

  it('returns the fix with its fields', async () => {
    await expect(browser('granted').getCurrentPosition({ highAccuracy: true })).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      heading: null,
      speed: null,
      timestamp: 7,
    });
  });
});

describe('position stream on a phone', () => {
  function phone(platform: 'android' | 'ios' = 'android') {
    const background = new FakeBackgroundGeolocation();
    const device = new FakeDeviceGeolocation();
    const retries: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const schedule = (run: () => void, ms: number) => {
      const retry = { run, ms, cancelled: false };
      retries.push(retry);
      return () => (retry.cancelled = true);
    };
    const service = createLocationService(platform, { background, device, schedule });
    const fixes: PositionFix[] = [];
    const errors: LocationError[] = [];
    const watch = () =>
      service.watchPosition(
        { highAccuracy: true, distanceFilterMetres: 8, intervalMs: 3000 },
        (fix) => fixes.push(fix),
        (error) => errors.push(error),
      );
    return { background, device, retries, service, fixes, errors, watch };
  }
  const metresNorth = (m: number, extra = {}) => pluginFix(m / 111_319.49, 0, extra);

  it.each(['android', 'ios'] as const)(
    'on %s follows the background plugin, never the web-view watch, and without asking for "always"',
    async (platform) => {
      const { background, device, watch } = phone(platform);
      await watch();
      expect(background.active).toHaveLength(1);
      expect(background.watchers[0]!.options).toEqual({
        backgroundTitle: 'Sharing your location while on duty',
        backgroundMessage: 'Tap to return to Vorlo POS',
        requestPermissions: false,
        stale: false,
        distanceFilter: 8,
      });
      expect(device.ownWatchCalls).toEqual([]);
    },
  );

  it.each([
    ['android', 'prompt', ['requestPermissions']],
    ['android', 'granted', []],
    ['android', 'denied', []],
    // Sharing goes on without its notice rather than not at all.
    ['android', 'unanswerable', []],
    // iOS shows its own location indicator and needs no notification.
    ['ios', 'prompt', []],
  ] as const)(
    'on %s with notifications %s asks %j before the first watcher',
    async (platform, display, asked) => {
      notifications.display = display;
      notifications.asked = [];
      const { background, watch } = phone(platform);
      const opening = watch();
      expect(background.watchers).toHaveLength(0);
      await opening;
      expect(notifications.asked).toEqual(asked);
      expect(background.active).toHaveLength(1);
    },
  );

  it('in a browser follows the Geolocation API and leaves the plugin alone', async () => {
    const background = new FakeBackgroundGeolocation();
    const watchPosition = vi.fn(() => 3);
    const clearWatch = vi.fn();
    vi.stubGlobal('navigator', {
      geolocation: { watchPosition, clearWatch, getCurrentPosition: vi.fn() },
    });
    try {
      const watch = await createLocationService('web', { background }).watchPosition(
        { highAccuracy: true, distanceFilterMetres: 8 },
        () => {},
        () => {},
      );
      expect(watchPosition).toHaveBeenCalledTimes(1);
      await watch.cancel();
      expect(clearWatch).toHaveBeenCalledWith(3);
      expect(background.watchers).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands on fixes as the app reads them, held back by the distance filter', async () => {
    const { background, fixes, watch } = phone();
    await watch();
    background.deliver(metresNorth(0, { bearing: 90, speed: 4.5, time: 77 }));
    background.deliver(metresNorth(5));
    background.deliver(metresNorth(9, { accuracy: null as unknown as number, time: null }));
    expect(fixes).toHaveLength(2);
    expect(fixes[0]).toEqual({
      latitude: 0,
      longitude: 0,
      accuracy: 10,
      heading: 90,
      speed: 4.5,
      timestamp: 77,
    });
    // A fix without an accuracy must fail the accuracy gate, not slip through it.
    expect(fixes[1]!.accuracy).toBe(Number.POSITIVE_INFINITY);
    expect(fixes[1]!.timestamp).toEqual(expect.any(Number));
  });

  it.each([
    [
      'a refused permission',
      pluginError('Permission denied.', 'NOT_AUTHORIZED'),
      'permissionDenied',
    ],
    [
      'location switched off',
      pluginError('Location services disabled.', 'NOT_AUTHORIZED'),
      'serviceDisabled',
    ],
    ['anything else', pluginError('kCLErrorDomain error 2'), 'unavailable'],
  ])('reports %s as a stream error and keeps the watcher', async (_case, error, kind) => {
    const { background, errors, watch } = phone();
    await watch();
    background.deliver(undefined, error);
    expect(errors.map((e) => e.kind)).toEqual([kind]);
    expect(background.active).toHaveLength(1);
  });

  it('removes its watcher on cancel and drops a native message that arrives later', async () => {
    const { background, fixes, watch } = phone();
    const subscription = await watch();
    await subscription.cancel();
    expect(background.removedIds).toEqual(['watcher-1']);
    background.deliver(metresNorth(0));
    expect(fixes).toEqual([]);
  });

  it('fails to open when the plugin cannot add a watcher', async () => {
    const { background, watch } = phone();
    background.addFailure = new Error('"BackgroundGeolocation" plugin is not implemented on ios');
    await expect(watch()).rejects.toBeInstanceOf(LocationError);
  });

  describe('a watcher added before the plugin service has bound', () => {
    const notBound = () => pluginError('Service not running.');

    it('is added again after a pause, without removing the dead one, and then delivers', async () => {
      const { background, retries, fixes, errors, watch } = phone();
      await watch();
      background.deliver(undefined, notBound());
      expect(errors).toEqual([]);
      expect(retries.map((r) => r.ms)).toEqual([WATCHER_RETRY_MS]);
      expect(background.removedIds).toEqual([]);

      retries[0]!.run();
      expect(background.watchers).toHaveLength(2);
      // The dead watcher's late messages are ignored.
      background.watchers[0]!.callback(metresNorth(50), undefined);
      background.deliver(metresNorth(0));
      expect(fixes.map((f) => f.latitude)).toEqual([0]);
    });

    it('gives up after a bounded number of attempts and reports it', async () => {
      const { background, retries, errors, watch } = phone();
      await watch();
      for (let attempt = 1; attempt < WATCHER_ATTEMPTS; attempt += 1) {
        background.deliver(undefined, notBound());
        retries.at(-1)!.run();
      }
      background.deliver(undefined, notBound());
      expect(background.watchers).toHaveLength(WATCHER_ATTEMPTS);
      expect(errors.map((e) => e.kind)).toEqual(['unavailable']);
    });

    it('is not added again once cancelled during the pause', async () => {
      const { background, retries, watch } = phone();
      const subscription = await watch();
      background.deliver(undefined, notBound());
      await subscription.cancel();
      expect(retries[0]!.cancelled).toBe(true);
      retries[0]!.run();
      expect(background.watchers).toHaveLength(1);
      expect(background.removedIds).toEqual([]);
    });
  });
});
