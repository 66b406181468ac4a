import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ContainerScope } from '../../../core/container/container-context';
import { queryClientProvider } from '../../../core/container/query-client';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { fixAt } from '../../../core/platform/location';
import { createMockHttp, type MockHandler, type MockReply } from '../../../test/mock-http';
import { createTestContainer } from '../../../test/test-container';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { RiderProfileScreen } from './rider-profile-screen';

const navigation = vi.hoisted(() => ({
  go: vi.fn<(path: string) => void>(),
  push: vi.fn<(path: string) => void>(),
  pop: vi.fn<() => void>(),
  canPop: vi.fn<() => boolean>(() => false),
}));
vi.mock('../../../core/router/use-navigation', () => ({ useNavigation: () => navigation }));

const ME = 'GET /api/delivery/me';
const LOGOUT = 'POST /api/delivery/logout';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function renderScreen({
  me = { json: { user: { name: 'riley', email: 'riley@example.com', phone: 5550100 } } },
  logout = { status: 200, json: { message: 'Signed out' } },
}: { me?: MockHandler; logout?: MockHandler } = {}) {
  const http = createMockHttp({
    [ME]: me,
    [LOGOUT]: logout,
    'POST /api/delivery/location': { status: 201, json: { message: 'ok' } },
  });
  vi.stubGlobal('fetch', http.fetch);
  const setup = createTestContainer({
    preferences: { api_base_url: 'http://pos.test', app_role: 'rider' },
    secure: { auth_token: 'rider-token' },
  });
  const auth = setup.container.read(authControllerProvider);
  await auth.booted;
  const engine = setup.container.read(riderLocationEngineProvider);
  render(
    <IonApp>
      <ContainerScope container={setup.container}>
        <QueryClientProvider client={setup.container.read(queryClientProvider)}>
          <RiderProfileScreen />
        </QueryClientProvider>
      </ContainerScope>
    </IonApp>,
  );
  return { ...setup, auth, engine, http, user: userEvent.setup() };
}

const toggle = () => document.querySelector('ion-toggle')!;
const rowButton = (name: string) => screen.getByRole('button', { name });

/** What the platform's switch reports when tapped. */
async function flip(checked: boolean) {
  await act(async () => {
    toggle().checked = checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('RiderProfileScreen', () => {
  it.each<{ case: string; me: MockReply; name: string; avatar: string; lines: string[] }>([
    {
      case: 'a rider with a numeric phone',
      me: { json: { user: { name: 'riley', email: 'riley@example.com', phone: 5550100 } } },
      name: 'riley',
      avatar: 'R',
      lines: ['riley@example.com', '5550100'],
    },
    {
      case: 'an empty phone',
      me: { json: { user: { name: 'sam', email: 'sam@example.com', phone: '' } } },
      name: 'sam',
      avatar: 'S',
      lines: ['sam@example.com'],
    },
    {
      case: 'no name',
      me: { json: { user: { email: 'x@example.com' } } },
      name: 'Rider',
      avatar: 'R',
      lines: ['x@example.com'],
    },
    {
      case: 'a failed load',
      me: { status: 500, json: { message: 'down' } },
      name: 'Rider',
      avatar: 'R',
      lines: [''],
    },
  ])('header for $case', async ({ me, name, avatar, lines }) => {
    const { http } = await renderScreen({ me });
    await waitFor(() =>
      expect(http.requests.some((r) => r.path === '/api/delivery/me')).toBe(true),
    );
    await waitFor(() =>
      expect(document.querySelector('.rider-profile__name')?.textContent).toBe(name),
    );
    expect(document.querySelector('.rider-profile__avatar')?.textContent).toBe(avatar);
    expect(
      [...document.querySelectorAll('.rider-profile__line')].map((line) => line.textContent),
    ).toEqual(lines);
  });

  it('switches sharing on and off, and falls back to off when the permission is refused', async () => {
    const { engine, platform } = await renderScreen();
    expect(toggle().checked).toBe(false);

    await flip(true);
    await waitFor(() => expect(engine.running).toBe(true));
    expect(toggle().checked).toBe(true);

    await flip(false);
    await waitFor(() => expect(engine.running).toBe(false));
    expect(platform.location.activeWatches).toHaveLength(0);

    platform.location.permission = 'denied';
    platform.location.requestAnswer = 'denied';
    await flip(true);
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(engine.running).toBe(false);
  });

  it('a switch-off while a start is pending waits for it and leaves sharing off', async () => {
    const { engine, platform, http } = await renderScreen();
    platform.location.holdPositionRequests = true;
    await flip(true);
    await waitFor(() => expect(platform.location.positionRequests).toHaveLength(1));
    await flip(false);

    await act(async () => platform.location.positionRequests[0]!.resolve(fixAt(6.9, 79.8)));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(engine.running).toBe(false);
    expect(platform.location.activeWatches).toHaveLength(0);
    expect(http.requests.filter((r) => r.path === '/api/delivery/location')).toHaveLength(1);
  });

  it('log out while sharing: sharing stops first, rows are locked meanwhile, the role stays', async () => {
    const answer = deferred<MockReply>();
    let runningAtLogout: boolean | null = null;
    const setup = await renderScreen({
      logout: () => {
        runningAtLogout = setup.engine.running;
        return answer.promise;
      },
    });
    const { engine, auth, user, platform } = setup;
    await act(async () => engine.start());
    expect(engine.running).toBe(true);

    await user.click(rowButton('Log out'));
    await waitFor(() => expect(runningAtLogout).toBe(false));
    expect(platform.location.activeWatches).toHaveLength(0);
    for (const name of ['Server / network', 'Switch role', 'Log out'])
      expect(rowButton(name)).toBeDisabled();
    expect(toggle().disabled).toBe(true);

    await act(async () => answer.resolve({ status: 200, json: {} }));
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/rider/login'));
    expect(auth.state).toMatchObject({ role: 'rider', token: null });
  });

  it('switch role while offline: sharing stops, the failed sign-out is ignored, role selection opens', async () => {
    const { engine, auth, user } = await renderScreen({ logout: { networkError: true } });
    await act(async () => engine.start());

    await user.click(rowButton('Switch role'));
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'));
    expect(engine.running).toBe(false);
    expect(auth.state).toMatchObject({ role: null, token: null });
  });

  it('opens the server settings on top of the profile', async () => {
    const { user } = await renderScreen();
    await user.click(rowButton('Server / network'));
    expect(navigation.push).toHaveBeenCalledWith('/server-setup');
  });
});
