/*
 * Runs the provided location engine in a test container over a mocked `fetch`, and checks that it
 * lives only as long as the rider's session and server address. `signedInRider` signs in from
 * stored values, starts the engine and leaves one upload behind, the baseline for later counts.
 * The tests then end the session or change the address, and look at the engine, its position
 * stream and the uploads.
 */
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { AppRole } from '../../../core/auth/app-role';
import { serverConfigProvider } from '../../../core/config/config-providers';
import { fixAt } from '../../../core/platform/location';
import { createMockHttp } from '../../../test/mock-http';
import { createTestContainer } from '../../../test/test-container';
import { riderLocationEngineProvider } from './rider-location-engine-provider';

const LOCATION = 'POST /api/delivery/location';
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function signedInRider() {
  const http = createMockHttp({ [LOCATION]: { status: 201, json: { message: 'ok' } } });
  vi.stubGlobal('fetch', http.fetch);
  const setup = createTestContainer({
    preferences: { api_base_url: 'http://pos.test', app_role: 'rider' },
    secure: { auth_token: 'rider-token' },
  });
  const auth = setup.container.read(authControllerProvider);
  // The provider notes the token when it is built, so it is read after the boot: a token restored
  // later could look like another account and stop the engine.
  await auth.booted;
  const engine = setup.container.read(riderLocationEngineProvider);
  await engine.start();
  expect(engine.running).toBe(true);
  const uploads = () => http.requests.filter((r) => `${r.method} ${r.path}` === LOCATION);
  expect(uploads()).toHaveLength(1);
  return { ...setup, auth, engine, http, uploads };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('riderLocationEngineProvider', () => {
  it('uploads under the signed-in rider token', async () => {
    const { uploads } = await signedInRider();
    expect(uploads()[0]!.headers.get('Authorization')).toBe('Bearer rider-token');
  });

  it.each([
    {
      case: 'log out with the role kept',
      signOut: (a: SignOut) => a.logout({ keepRole: true }),
      nextToken: null,
    },
    { case: 'switch role', signOut: (a: SignOut) => a.switchRole(), nextToken: null },
    {
      case: 'another rider account signing in',
      // The role stays rider here, so a role check alone would let the engine run on; the changed
      // token is what stops it.
      signOut: (a: SignOut) => a.setAuthenticated(AppRole.rider, 'other-token'),
      nextToken: 'other-token',
    },
    {
      case: 'a customer session',
      signOut: (a: SignOut) => a.setAuthenticated(AppRole.customer, 'customer-token'),
      nextToken: null,
    },
  ])(
    'stops on $case; nothing more goes out under the old session',
    async ({ signOut, nextToken }) => {
      const { auth, engine, platform, uploads } = await signedInRider();
      const stream = platform.location.watches[0]!;

      await signOut(auth);
      // The provider calls `engine.stop()` without awaiting it, so the stop needs a turn of the
      // event loop to finish.
      await settle();
      expect(engine.running).toBe(false);
      expect(stream.cancelled).toBe(true);

      // A fix the platform still delivers late is dropped.
      stream.cancelled = false;
      // With `cancelled` set back to false the stream counts as open again, which leaves the
      // dropping of this fix to the stopped engine.
      stream.emit(fixAt(6.95, 79.9));
      await settle();
      expect(uploads()).toHaveLength(1);

      // A start from a page still open runs only for a signed-in rider, under that rider's token.
      await engine.start();
      await settle();
      // `slice(1)` skips the first session's upload. After `other-token` signs in, the restart
      // sends one fix under that token; in the other cases the list stays empty.
      expect(
        uploads()
          .slice(1)
          .map((r) => r.headers.get('Authorization')),
      ).toEqual(nextToken === null ? [] : [`Bearer ${nextToken}`]);
    },
  );

  it('starts nothing while nobody is signed in as a rider', async () => {
    const setup = createTestContainer({
      preferences: { api_base_url: 'http://pos.test', app_role: 'rider' },
    });
    await setup.container.read(authControllerProvider).booted;
    const engine = setup.container.read(riderLocationEngineProvider);
    await engine.start();
    expect(engine.running).toBe(false);
    // The duty check comes before any use of the platform, so not even a permission is asked for.
    expect(setup.platform.location.calls).toEqual([]);
  });

  it('builds a new, stopped engine for a new server address and stops the old one', async () => {
    const { container, engine, http, platform } = await signedInRider();
    http.on('GET /up', { text: 'ok' });
    http.on('GET /api/customer/stores', { json: { data: [] } });
    await container.read(serverConfigProvider).saveValidated('http://other.test');

    const next = container.read(riderLocationEngineProvider);
    expect(next).not.toBe(engine);
    // Nothing starts the new engine by itself: sharing resumes when a caller starts it again.
    expect(next.running).toBe(false);
    expect(engine.running).toBe(false);
    expect(platform.location.activeWatches).toHaveLength(0);
  });
});

type SignOut = {
  logout(o: { keepRole: boolean }): Promise<void>;
  switchRole(): Promise<void>;
  setAuthenticated(role: AppRole, token: string): Promise<void>;
};
