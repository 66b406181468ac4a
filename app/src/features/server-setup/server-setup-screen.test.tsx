import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { ContainerScope } from '../../core/container/container-context';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { serverConfigProvider } from '../../core/config/config-providers';
import { createTestContainer, type TestContainerOptions } from '../../test/test-container';
import { ServerSetupScreen, SUCCESS_PAUSE_MS } from './server-setup-screen';

const navigation = vi.hoisted(() => ({
  go: vi.fn<(path: string) => void>(),
  push: vi.fn<(path: string) => void>(),
  pop: vi.fn<() => void>(),
  canPop: vi.fn<() => boolean>(() => false),
}));
vi.mock('../../core/router/use-navigation', () => ({ useNavigation: () => navigation }));

type Answer = number | Error;

/** Stubs the probes: each request takes the next answer (a status or a thrown error). */
function stubServer(...answers: (Answer | Promise<Answer>)[]) {
  const fetchMock = vi.fn(async (_url: string) => {
    const answer = await (answers.shift() ?? 200);
    if (answer instanceof Error) throw answer;
    return new Response('{}', { status: answer });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function renderScreen(options: TestContainerOptions = {}) {
  const setup = createTestContainer(options);
  await setup.container.read(authControllerProvider).booted;
  const view = render(
    <IonApp>
      <ContainerScope container={setup.container}>
        <ServerSetupScreen />
      </ContainerScope>
    </IonApp>,
  );
  // The render result's own `container` (a DOM node) must not shadow the provider container.
  return { ...setup, unmount: view.unmount, user: userEvent.setup() };
}

const field = () => screen.getByLabelText('Server address');
const backControl = () => screen.queryByRole('button', { name: 'Back' });

beforeEach(() => {
  vi.clearAllMocks();
  navigation.canPop.mockReturnValue(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ServerSetupScreen', () => {
  it('on first start offers "Validate & continue", saves the probed address and goes to role selection', async () => {
    const fetchMock = stubServer(200);
    const { user, preferences } = await renderScreen();

    expect(backControl()).toBeNull();
    expect(field()).toHaveValue('');
    await user.type(field(), '127.0.0.1:8000');
    await user.click(screen.getByRole('button', { name: 'Validate & continue' }));

    expect(await screen.findByText('Connected successfully')).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:8000/up', expect.anything());
    expect(preferences.values.get('api_base_url')).toBe('http://127.0.0.1:8000');
    // The field keeps what was typed, not the normalised address.
    expect(field()).toHaveValue('127.0.0.1:8000');
    // Still showing the success box during the pause.
    expect(navigation.go).not.toHaveBeenCalled();
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'), {
      timeout: SUCCESS_PAUSE_MS + 500,
    });
    expect(navigation.go).toHaveBeenCalledTimes(1);
  });

  it('from a signed-in profile shows the current address and back control, then signs out and forgets the role', async () => {
    navigation.canPop.mockReturnValue(true);
    const probe = deferred<Answer>();
    stubServer(probe.promise);
    const { user, container, preferences, platform } = await renderScreen({
      preferences: { api_base_url: 'http://10.0.0.5:8000', app_role: 'rider' },
      secure: { auth_token: 'rider-token' },
    });

    expect(field()).toHaveValue('http://10.0.0.5:8000');
    await user.click(backControl()!);
    expect(navigation.pop).toHaveBeenCalledTimes(1);

    // Saving the same address again still replaces the session.
    await user.click(screen.getByRole('button', { name: 'Validate & save' }));
    expect(backControl()).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Validate & save' })).toBeDisabled();

    await act(async () => probe.resolve(200));
    await screen.findByText('Connected successfully');
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'), {
      timeout: SUCCESS_PAUSE_MS + 500,
    });

    const auth = container.read(authControllerProvider).state;
    expect(auth.role).toBeNull();
    expect(auth.token).toBeNull();
    expect(preferences.values.has('app_role')).toBe(false);
    expect(platform.secureKeyStore.values.has('auth_token')).toBe(false);
  });

  it('hides the back control when configured but nothing lies beneath', async () => {
    navigation.canPop.mockReturnValue(false);
    await renderScreen({ preferences: { api_base_url: 'http://10.0.0.5:8000' } });
    expect(backControl()).toBeNull();
  });

  it.each([
    {
      failure: 'a refused connection',
      answers: [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')],
      message: 'Could not connect. Check the domain/IP and that the server is online.',
    },
    {
      failure: 'a server error on both probes',
      answers: [503, 503],
      message: 'Server responded with HTTP 503. Confirm this is a Vorlo POS install.',
    },
    {
      failure: 'an unexpected error',
      answers: [new Error('boom')],
      message: 'Connection failed. Please try again.',
    },
  ])(
    'shows $failure in the error box and clears it on the next attempt',
    async ({ answers, message }) => {
      const retry = deferred<Answer>();
      stubServer(...answers, retry.promise);
      const { user, container, preferences } = await renderScreen();

      await user.type(field(), 'pos.example.com');
      await user.click(screen.getByRole('button', { name: 'Validate & continue' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('button', { name: 'Validate & continue' })).toBeEnabled();
      expect(preferences.values.has('api_base_url')).toBe(false);
      expect(container.read(serverConfigProvider).state.baseUrl).toBeNull();

      await user.click(screen.getByRole('button', { name: 'Validate & continue' }));
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => retry.resolve(200));
      expect(await screen.findByText('Connected successfully')).toBeInTheDocument();
    },
  );

  it.each(['', '   '])('asks for an address when the done key is pressed on %j', async (typed) => {
    const fetchMock = stubServer();
    const { user } = await renderScreen();

    if (typed !== '') await user.type(field(), typed);
    await user.type(field(), '{Enter}');

    expect(await screen.findByText('Server address is required')).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('connects from the done key', async () => {
    stubServer(200);
    const { user } = await renderScreen();

    await user.type(field(), 'localhost:8000{Enter}');

    expect(await screen.findByText('Connected successfully')).toBeInTheDocument();
  });

  it('navigates nowhere when the screen is left during the probe', async () => {
    const probe = deferred<Answer>();
    stubServer(probe.promise);
    const { user, unmount } = await renderScreen();

    await user.type(field(), '127.0.0.1:8000');
    fireEvent.click(screen.getByRole('button', { name: 'Validate & continue' }));
    unmount();
    probe.resolve(200);

    await new Promise((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS + 100));
    expect(navigation.go).not.toHaveBeenCalled();
  });
});
