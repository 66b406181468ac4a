/**
 * The rider's location engine over the phone's position stream (the
 * background plugin, here a fake): the plugin's watcher must live exactly as
 * long as the engine runs, and its fixes must meet the engine's own rules.
 */
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { AppRole } from '../../../core/auth/app-role';
import { AppConfig } from '../../../core/config/app-config';
import { serverConfigProvider } from '../../../core/config/config-providers';
import { createContainer } from '../../../core/container/create-container';
import { overrideWithValue } from '../../../core/container/provider-container';
import { createNativeLocationService } from '../../../core/platform/location';
import { createFakePlatform } from '../../../core/platform/platform';
import { sharedPreferencesProvider } from '../../../core/platform/platform-providers';
import { FakePreferences } from '../../../core/platform/preferences';
import {
  RiderLocationEngine,
  type LocationUploader,
} from '../../../shared/location/rider-location-engine';
import {
  FakeBackgroundGeolocation,
  FakeDeviceGeolocation,
  pluginFix,
} from '../../../test/fake-location-sources';
import { createMockHttp } from '../../../test/mock-http';
import { riderLocationEngineProvider } from './rider-location-engine-provider';

const LOCATION = 'POST /api/delivery/location';
const BASE = { lat: 6.9271, lng: 79.8612 };
/**
 * A zero timeout fires after the promise callbacks already queued, so work started by a delivered
 * fix can finish before the test looks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Moves due north of `BASE` by turning metres into degrees of latitude: 30 m becomes about 0.00027
 * degrees. The longitude stays, so the difference between two arguments is the distance between
 * the fixes.
 */
const north = (metres: number, extra = {}) =>
  pluginFix(BASE.lat + metres / 111_319.49, BASE.lng, extra);

/**
 * The real location service over two fakes: `background` delivers the stream's fixes, and `device`
 * answers the single request for a current position.
 */
function phoneSources() {
  const background = new FakeBackgroundGeolocation();
  const device = new FakeDeviceGeolocation();
  const location = createNativeLocationService({ background, device });
  return { background, device, location };
}

/** The engine alone, on a clock the test moves. */
function engineOnPhone() {
  const sources = phoneSources();
  const uploads: { lat: number; accuracy: number; deliveryOrderId: number | null | undefined }[] =
    [];
  const api: LocationUploader = {
    postLocation: async (lat, _lng, accuracy, _heading, _speed, deliveryOrderId) => {
      uploads.push({ lat, accuracy, deliveryOrderId });
    },
  };
  let clock = 50_000;
  const engine = new RiderLocationEngine(api, sources.location, { now: () => clock });
  return {
    ...sources,
    engine,
    uploads,
    // The time is counted from the clock's start at 50,000 ms, not from the previous call:
    // `at(1_600, …)` sets the clock to 51,600. Times within a test must therefore rise.
    async at(msAfterStart: number, fix: ReturnType<typeof north>) {
      clock = 50_000 + msAfterStart;
      sources.background.deliver(fix);
      await settle();
    },
  };
}

/** A signed-in rider in the real container, with the phone's sources. */
async function signedInRiderOnPhone() {
  // The runtime address belongs to `AppConfig`, not to a container, so one saved by an earlier
  // test would carry over without this reset.
  AppConfig.setRuntimeApiBaseUrl(null);
  const http = createMockHttp({ [LOCATION]: { status: 201, json: { message: 'ok' } } });
  vi.stubGlobal('fetch', http.fetch);
  const sources = phoneSources();
  const platform = { ...createFakePlatform(), location: sources.location };
  // Token and preferences are in place before the container is built, so the boot below finds a
  // rider already signed in.
  platform.secureKeyStore.values.set('auth_token', 'rider-token');
  const container = createContainer(platform, [
    overrideWithValue(
      sharedPreferencesProvider,
      new FakePreferences({ api_base_url: 'http://pos.test', app_role: 'rider' }),
    ),
  ]);
  const auth = container.read(authControllerProvider);
  await auth.booted;
  const engine = container.read(riderLocationEngineProvider);
  await engine.start();
  const uploads = () => http.requests.filter((r) => `${r.method} ${r.path}` === LOCATION);
  return { ...sources, container, auth, engine, http, uploads };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('rider location engine on a phone', () => {
  it('opens one plugin watcher per run and sends its fixes through the same throttle and filters', async () => {
    const { engine, background, uploads, at } = engineOnPhone();
    await engine.start(12);
    // A second start while running binds the job only.
    await engine.start(12);
    expect(background.watchers).toHaveLength(1);
    // The two twelves are unrelated: the accuracy comes with the position, the order id from
    // `start(12)`.
    expect(uploads).toEqual([{ lat: BASE.lat, accuracy: 12, deliveryOrderId: 12 }]);

    // The stream's 8 m filter holds back fixes near the last one it delivered.
    await at(1_000, north(20)); // moved, but within 1.5 s of the last upload
    await at(1_600, north(30)); // moved and 1.5 s passed: sent
    // 10 m from the fix at 30 m and 1.7 s after the last upload, so neither distance nor time
    // holds it back; its accuracy does.
    await at(3_300, north(40, { accuracy: 650 })); // due, but too inaccurate
    // The stream measures from the fix at 40 m, which it delivered although the engine refused it.
    // That leaves 4 m, under the limit of 8; measured from the last upload at 30 m it would be 14
    // m.
    await at(3_400, north(44)); // held back by the stream filter
    // 9 m from the fix at 40 m and 3.1 s after the last upload, so it passes both the stream and
    // the throttle.
    await at(4_700, north(49)); // due again: sent
    // Far away and 4.3 s after the last upload, so the throttle would let it through; it is
    // refused for the position itself.
    await at(9_000, pluginFix(37.4219983, -122.084)); // an emulator's default position
    // Turns the latitudes back into metres; rounding removes the floating-point error of the two
    // conversions.
    expect(uploads.map((u) => Math.round((u.lat - BASE.lat) * 111_319.49))).toEqual([0, 30, 49]);
    expect(uploads.every((u) => u.deliveryOrderId === 12)).toBe(true);
  });

  it('removes the watcher on stop and starts a fresh one on the next start', async () => {
    const { engine, background, uploads, at } = engineOnPhone();
    await engine.start();
    await engine.stop();
    expect(background.active).toHaveLength(0);
    // 100 m and 5 s would satisfy the throttle, so it is the stop that keeps this fix from being
    // sent.
    await at(5_000, north(100)); // a late native message
    expect(uploads).toHaveLength(1);

    await engine.start();
    // `watchers` also keeps the removed ones, while `active` holds those still open; two in the
    // first and one in the second mean that nothing was reused or left behind.
    expect(background.watchers).toHaveLength(2);
    expect(background.active.map((w) => w.id)).toEqual(['watcher-2']);
  });

  it('a stop while the watcher is being added removes it as soon as it exists', async () => {
    const { engine, background, uploads } = engineOnPhone();
    background.holdAdds = true;
    const starting = engine.start();
    await settle();
    // The plugin has not yet handed over a watcher, so this stop has nothing to remove. The
    // removal has to follow once the add completes, or the phone would go on tracking for an
    // engine that is off.
    await engine.stop();
    background.releaseAdds();
    await starting;
    await settle();
    // The watcher did come into being, so the empty `active` list below shows a removal and not an
    // add that never happened.
    expect(background.watchers).toHaveLength(1);
    expect(background.active).toHaveLength(0);
    expect(engine.running).toBe(false);
    expect(uploads).toEqual([]);
  });

  it('a stop while the first fix is awaited removes the watcher and sends nothing', async () => {
    const { engine, background, device, uploads, at } = engineOnPhone();
    device.holdCurrentPosition = true;
    const starting = engine.start();
    await settle();
    expect(background.active).toHaveLength(1);
    await engine.stop();
    // The held position is released after the stop, and the pending start must then end without an
    // upload.
    device.resolveCurrentPosition();
    await starting;
    await at(4_000, north(30));
    expect(background.active).toHaveLength(0);
    expect(uploads).toEqual([]);
  });

  it('is not running when the plugin cannot add a watcher, and tries again on the next start', async () => {
    const { engine, background } = engineOnPhone();
    background.addFailure = new Error('not implemented');
    await engine.start();
    expect(engine.running).toBe(false);
    background.addFailure = null;
    await engine.start();
    // The failed start must not leave the engine counted as running, since a start while running
    // opens no watcher.
    expect(engine.running).toBe(true);
    expect(background.active).toHaveLength(1);
  });

  it.each([
    { case: 'log out', end: (s: Ends) => s.auth.logout({ keepRole: true }) },
    { case: 'switch role', end: (s: Ends) => s.auth.switchRole() },
    {
      case: 'another account signing in',
      end: (s: Ends) => s.auth.setAuthenticated(AppRole.rider, 'other-token'),
    },
    {
      case: 'a new server address',
      end: async (s: Ends) => {
        s.http.on('GET /up', { text: 'ok' });
        s.http.on('GET /api/customer/stores', { json: { data: [] } });
        await s.container.read(serverConfigProvider).saveValidated('http://other.test');
      },
    },
  ])('$case while running removes the watcher; nothing more is sent', async ({ end }) => {
    const setup = await signedInRiderOnPhone();
    const { background, engine, uploads } = setup;
    expect(background.active).toHaveLength(1);
    expect(uploads()).toHaveLength(1);

    await end(setup);
    // The provider starts the stop without awaiting it, so the watcher may still be there when
    // `end` resolves.
    await settle();
    expect(engine.running).toBe(false);
    expect(background.active).toHaveLength(0);

    background.deliver(north(200));
    await settle();
    expect(uploads()).toHaveLength(1);
  });
});

type Ends = Awaited<ReturnType<typeof signedInRiderOnPhone>>;
