/*
 * Puts the location engine on top of the phone's location service with fake plugins, and checks
 * that the plugin's watcher starts and ends with the engine. Some tests build the engine alone
 * through `engineOn`, with a recording uploader and a clock they move; others take it from the
 * container through `riderLocationEngineProvider`, where a change of session or server has to stop
 * it. The stop is also placed in the middle of a start, while a permission or the first fix is
 * pending.
 */
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { serverConfigProvider } from '../../../core/config/config-providers';
import type { LocationService } from '../../../core/platform/location';
import {
  RiderLocationEngine,
  type LocationUploader,
} from '../../../shared/location/rider-location-engine';
import { createMockHttp } from '../../../test/mock-http';
import { BASE, north, phoneLocation as sources, settle } from '../../../test/phone-location';
import { createTestContainer } from '../../../test/test-container';
import { riderLocationEngineProvider } from './rider-location-engine-provider';

function engineOn(service: LocationService) {
  const uploads: { lat: number; deliveryOrderId: number | null | undefined }[] = [];
  const api: LocationUploader = {
    postLocation: async (lat, _lng, _accuracy, _heading, _speed, deliveryOrderId) => {
      uploads.push({ lat, deliveryOrderId });
    },
  };
  // The clock is an object so that a test can change `now` after the engine was built; the
  // engine's callback reads the current value on each call.
  const clock = { now: 0 };
  const engine = new RiderLocationEngine(api, service, { now: () => clock.now });
  return { engine, uploads, clock };
}

describe('the engine on a phone', () => {
  it('starts the stream once with the engine, sends its fixes through the throttle, and stops it with the engine', async () => {
    const { service, background, geolocation } = sources('android');
    const { engine, uploads, clock } = engineOn(service);

    // The second call arrives while the first is still starting. It must not open a second
    // watcher, yet its job counts: the first upload already carries order 5.
    await Promise.all([engine.start(), engine.start(5)]);
    expect(background.watchers.size).toBe(1);
    // The first fix comes from a single position request and is sent at once.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual([{ lat: BASE.latitude, deliveryOrderId: 5 }]);

    clock.now += 1000;
    background.deliver(north(20)); // 1 s after the first upload: held back
    clock.now += 600;
    background.deliver(north(40)); // 1.6 s and 40 m: sent
    await settle();
    // The fix at 20 m was dropped, not put off: two uploads, at 0 m and 40 m, are all that three
    // fixes lead to.
    expect(uploads.map((u) => u.lat)).toEqual([BASE.latitude, north(40).latitude]);

    await engine.stop();
    expect(background.removed).toEqual(['w1']);
    background.deliver(north(80));
    await settle();
    expect(uploads).toHaveLength(2);
  });

  it('a stop while the permission is checked: no stream is started at all', async () => {
    const { service, background, geolocation } = sources('ios');
    let grant!: (value: { location: string; coarseLocation: string }) => void;
    // The promise executor runs at once, so `grant` is set before the engine asks, and the
    // permission check stays open until the test calls it.
    geolocation.checkPermissions.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const { engine } = engineOn(service);

    const starting = engine.start();
    // Lets the start get as far as the permission check, so that the stop falls in the middle of
    // it.
    await settle();
    await engine.stop();
    // The permission is granted after the stop, so the start has to notice by itself that it is no
    // longer wanted.
    grant({ location: 'granted', coarseLocation: 'granted' });
    await starting;

    expect(background.watchers.size).toBe(0);
    expect(engine.running).toBe(false);
  });

  it('a stream the plugin cannot start leaves the engine off', async () => {
    const { service, background } = sources('android');
    background.failAdd = new Error('Service not running.');
    const { engine } = engineOn(service);
    // The start resolves although the plugin fails; a caller learns of the failure from `running`.
    await engine.start();
    expect(engine.running).toBe(false);
  });

  it('signing out stops the stream, and nothing more is sent', async () => {
    const http = createMockHttp({
      'POST /api/delivery/location': { status: 201, json: { message: 'ok' } },
    });
    vi.stubGlobal('fetch', http.fetch);
    const { service, background } = sources('android');
    const setup = createTestContainer({
      preferences: { api_base_url: 'http://pos.test', app_role: 'rider' },
      secure: { auth_token: 'rider-token' },
      // The real phone adapter over fake plugins, in place of the in-memory fake.
      platform: { location: service as never },
    });
    const auth = setup.container.read(authControllerProvider);
    await auth.booted;
    const engine = setup.container.read(riderLocationEngineProvider);
    await engine.start();
    expect(background.watchers.size).toBe(1);

    // The role is kept, so it is the lost sign-in that ends the sharing here, not a change of
    // role.
    await auth.logout({ keepRole: true });
    await settle();
    expect(background.removed).toEqual(['w1']);
    background.deliver(north(50));
    await settle();
    // The one request is the first fix, sent during `start`.
    expect(http.requests.filter((r) => r.path === '/api/delivery/location')).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it('a stop while the first fix is awaited removes the watcher, and that fix is not sent', async () => {
    const { service, background, geolocation } = sources('android');
    let answer!: (position: Awaited<ReturnType<typeof geolocation.getCurrentPosition>>) => void;
    // Fetched before the next line replaces the answer: asked for afterwards, this call would use
    // up the pending promise itself and the test would wait forever.
    const first = await geolocation.getCurrentPosition();
    geolocation.getCurrentPosition.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { engine, uploads } = engineOn(service);

    const starting = engine.start();
    await settle();
    // The watcher is open before the first fix has come, so a stop at this point has something to
    // remove.
    expect(background.watchers.size).toBe(1);
    await engine.stop();
    // The position arrives after the stop; the start must check again before it uploads, or a
    // stopped engine would still send it.
    answer(first);
    await starting;
    background.deliver(north(30));
    await settle();

    expect(background.watchers.size).toBe(0);
    expect(uploads).toEqual([]);
  });

  it.each([
    { case: 'switching role', end: (s: Rider) => s.auth.switchRole() },
    {
      case: 'a new server address',
      end: async (s: Rider) => {
        s.http.on('GET /up', { text: 'ok' });
        s.http.on('GET /api/customer/stores', { json: { data: [] } });
        await s.setup.container.read(serverConfigProvider).saveValidated('http://other.test');
      },
    },
  ])('$case stops the stream, and nothing more is sent', async ({ end }) => {
    const rider = await riderOnPhone();
    await end(rider);
    await settle();
    expect(rider.background.watchers.size).toBe(0);
    rider.background.deliver(north(50));
    await settle();
    // Still the upload made by `riderOnPhone`, so the fix at 50 m was not sent.
    expect(rider.uploads()).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});

/** A signed-in rider in the real container, sharing through the phone adapter over fake plugins. */
async function riderOnPhone() {
  const http = createMockHttp({
    'POST /api/delivery/location': { status: 201, json: { message: 'ok' } },
  });
  vi.stubGlobal('fetch', http.fetch);
  const { service, background } = sources('android');
  const setup = createTestContainer({
    preferences: { api_base_url: 'http://pos.test', app_role: 'rider' },
    secure: { auth_token: 'rider-token' },
    platform: { location: service as never },
  });
  const auth = setup.container.read(authControllerProvider);
  await auth.booted;
  await setup.container.read(riderLocationEngineProvider).start();
  expect(background.watchers.size).toBe(1);
  const uploads = () => http.requests.filter((r) => r.path === '/api/delivery/location');
  return { http, background, setup, auth, uploads };
}

/**
 * Derived from the helper, so the cases above can use whatever it returns without a second list of
 * fields.
 */
type Rider = Awaited<ReturnType<typeof riderOnPhone>>;
