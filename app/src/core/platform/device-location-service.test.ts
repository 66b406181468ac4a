/*
 * Checks which position source createDeviceLocationService picks for each platform and what it
 * hands to that source. Fake sources stand in for the plugins and the browser API, so a test opens
 * a stream through the service and then inspects the fakes. The second group builds the service
 * itself, because it needs its own notification mocks to count the permission requests.
 */
import {
  BASE,
  FakeBackgroundPlugin,
  fakeBrowser,
  fakeGeolocation,
  north,
  phoneLocation as sources,
} from '../../test/phone-location';
import { createDeviceLocationService } from './device-location-service';

describe('the position stream by platform', () => {
  it.each([
    { platform: 'android', source: 'background' },
    { platform: 'ios', source: 'background' },
    { platform: 'web', source: 'browser' },
  ])('$platform follows the $source stream', async ({ platform, source }) => {
    const { service, background, geolocation, browserGeolocation } = sources(platform);
    const watch = await service.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 8, intervalMs: 3000 },
      () => undefined,
      () => undefined,
    );
    // Both sources are counted in every row, so a platform that opened the wrong stream, or both,
    // fails.
    expect(background.watchers.size).toBe(source === 'background' ? 1 : 0);
    expect(browserGeolocation.watchPosition).toHaveBeenCalledTimes(source === 'browser' ? 1 : 0);
    // On a phone this plugin serves permissions and single fixes; the stream must come from the
    // background watcher.
    expect(geolocation.watchPosition).not.toHaveBeenCalled();

    await watch.cancel();
    expect(background.watchers.size).toBe(0);
    expect(browserGeolocation.clearWatch).toHaveBeenCalledTimes(source === 'browser' ? 1 : 0);
  });

  it('runs the phone stream on duty with the notification, never asking for a permission itself', async () => {
    const { service, background } = sources('android');
    await service.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 8 },
      () => undefined,
      () => undefined,
    );
    // Compares the whole options object, so an added or changed option fails too. The distance
    // filter of 8 is the one passed to watchPosition.
    expect([...background.watchers.values()][0]!.options).toEqual({
      backgroundTitle: 'Vorlo POS',
      backgroundMessage: 'Sharing your location while on duty',
      requestPermissions: false,
      stale: false,
      distanceFilter: 8,
    });
  });

  it('maps the plugin fixes, holds back those within the distance filter, and classifies its errors', async () => {
    const { service, background } = sources('ios');
    const fixes: unknown[] = [];
    const errors: string[] = [];
    await service.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 8 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error.kind),
    );
    background.deliver(north(0));
    // With a filter of 8, the first fix passes and 5 is held back. Then 9 passes because it is
    // measured from the last fix passed on; measured from the withheld one it would be only 4.
    background.deliver(north(5));
    // Missing bearing and speed stay null, but a missing time becomes the current time, so the
    // expectation accepts any number there.
    background.deliver({ ...north(9), bearing: null, speed: null, time: null });
    // The code alone does not decide: NOT_AUTHORIZED becomes serviceDisabled when the message
    // contains "disabled", otherwise permissionDenied. An error without that code is unavailable.
    for (const [code, message] of [
      ['NOT_AUTHORIZED', 'Permission denied.'],
      ['NOT_AUTHORIZED', 'Location services disabled.'],
      [undefined, 'kCLErrorDomain 0'],
    ] as const) {
      background.deliver(undefined, Object.assign(new Error(message), { code }));
    }

    expect(fixes).toEqual([
      expect.objectContaining({
        ...BASE,
        accuracy: 8,
        heading: 90,
        speed: 4,
        timestamp: 1_700_000_000_000,
      }),
      expect.objectContaining({ heading: null, speed: null, timestamp: expect.any(Number) }),
    ]);
    expect(errors).toEqual(['permissionDenied', 'serviceDisabled', 'unavailable']);
  });
});

describe('the notification permission for the on-duty notice', () => {
  it.each([
    // Android hides a foreground service's notification without it.
    { platform: 'android', asked: true },
    // iOS shows its own location indicator instead.
    { platform: 'ios', asked: false },
    { platform: 'web', asked: false },
  ])('$platform asks for it: $asked', async ({ platform, asked }) => {
    const notifications = {
      checkPermissions: vi.fn(async () => ({ display: 'prompt' as const })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    };
    const service = createDeviceLocationService({
      platform,
      background: new FakeBackgroundPlugin(),
      geolocation: fakeGeolocation(),
      browserGeolocation: fakeBrowser(),
      notifications,
    });
    await service.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 8 },
      () => undefined,
      () => undefined,
    );
    expect(notifications.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
