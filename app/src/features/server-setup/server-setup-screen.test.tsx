/*
 * Runs the server address screen against queued probe answers and a fake router, and checks what
 * is requested, stored, shown and navigated to. `openScreen` renders the screen with one answer
 * queue behind both probe routes, then wraps `fetch` to record each full address. The tests that
 * need to look at the screen mid-probe pass a held reply as an answer and release it later.
 * Success tests must outlast the real pause before navigation, since no fake timers are used here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { serverConfigProvider } from '../../core/config/config-providers';
import { navigation } from '../../test/fake-navigation';
import type { MockReply } from '../../test/mock-http';
import { heldReply, renderScreen, type ScreenOptions } from '../../test/screen-harness';
import { ServerSetupScreen, SUCCESS_PAUSE_MS } from './server-setup-screen';

// Vitest hoists this above the imports, so the screen gets the same fake `navigation` object that
// the tests set up and inspect.
vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));

/**
 * A number is the HTTP status to reply with; an `Error` is thrown from the handler, as a request
 * that never got a response.
 */
type Answer = number | Error;

/** The probe's answers, one a request: a status or a thrown error. */
function probeAnswers(...answers: (Answer | Promise<Answer>)[]) {
  // Both routes share this closure, so answers are consumed in the order requests arrive,
  // whichever path they ask for.
  return async (): Promise<MockReply> => {
    // Once the queue is empty every request gets 200. Awaiting a queued promise keeps that request
    // open until the test releases it.
    const answer = await (answers.shift() ?? 200);
    if (answer instanceof Error) throw answer;
    return { status: answer, json: {} };
  };
}

async function openScreen(
  answers: (Answer | Promise<Answer>)[] = [],
  options: Omit<ScreenOptions, 'handlers'> = {},
) {
  // The health check, then the store list when the health check fails; one queue of answers.
  const probe = probeAnswers(...answers);
  const harness = await renderScreen(<ServerSetupScreen />, {
    handlers: { 'GET /up': probe, 'GET /api/customer/stores': probe },
    ...options,
  });
  // The mock keys requests by path; the probe's whole address is what this screen decides.
  const probed: string[] = [];
  // Installed after rendering, so `probed` holds only requests made from here on; the mock still
  // answers them.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    probed.push(input instanceof Request ? input.url : String(input));
    return harness.http.fetch(input, init);
  });
  return { ...harness, probed };
}

const field = () => screen.getByLabelText('Server address');
/**
 * `queryByRole` gives null when the control is missing, which lets tests assert its absence.
 */
const backControl = () => screen.queryByRole('button', { name: 'Back' });

beforeEach(() => {
  navigation.canPop.mockReturnValue(false);
});

describe('ServerSetupScreen', () => {
  it('on first start offers "Validate & continue", saves the probed address and goes to role selection', async () => {
    // One answer is enough: a healthy `/up` ends the probe, as the single recorded address below
    // confirms.
    const { user, preferences, probed } = await openScreen([200]);

    expect(backControl()).toBeNull();
    expect(field()).toHaveValue('');
    await user.type(field(), '127.0.0.1:8000');
    await user.click(screen.getByRole('button', { name: 'Validate & continue' }));

    expect(await screen.findByText('Connected successfully')).toBeInTheDocument();
    expect(probed).toEqual(['http://127.0.0.1:8000/up']);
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
    // Holding the reply freezes the screen in its busy state, so the disabled controls can be
    // checked before the probe ends.
    const probe = heldReply<Answer>();
    const { user, container, preferences, platform } = await openScreen([probe.promise], {
      preferences: { api_base_url: 'http://10.0.0.5:8000', app_role: 'rider' },
      secure: { auth_token: 'rider-token' },
    });

    expect(field()).toHaveValue('http://10.0.0.5:8000');
    // The fake `pop` leaves the screen mounted, so the same render carries on to the save.
    await user.click(backControl()!);
    expect(navigation.pop).toHaveBeenCalledTimes(1);

    // Saving the same address again still replaces the session.
    await user.click(screen.getByRole('button', { name: 'Validate & save' }));
    expect(backControl()).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Validate & save' })).toBeDisabled();

    await act(async () => probe.release(200));
    await screen.findByText('Connected successfully');
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/role'), {
      timeout: SUCCESS_PAUSE_MS + 500,
    });

    // Read from the container and both stores, because a token or role left in either place would
    // outlast the navigation.
    const auth = container.read(authControllerProvider).state;
    expect(auth.role).toBeNull();
    expect(auth.token).toBeNull();
    expect(preferences.values.has('app_role')).toBe(false);
    expect(platform.secureKeyStore.values.has('auth_token')).toBe(false);
  });

  it('hides the back control when configured but nothing lies beneath', async () => {
    // Being configured is not enough; `canPop` must be true as well.
    navigation.canPop.mockReturnValue(false);
    await openScreen([], { preferences: { api_base_url: 'http://10.0.0.5:8000' } });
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
      const retry = heldReply<Answer>();
      // The failing answers must be used up by the first attempt. For `boom` there is just one, so
      // a second request would take the held retry and the alert would never appear.
      const { user, container, preferences } = await openScreen([...answers, retry.promise]);

      await user.type(field(), 'pos.example.com');
      await user.click(screen.getByRole('button', { name: 'Validate & continue' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('button', { name: 'Validate & continue' })).toBeEnabled();
      // A failed probe must leave the address neither stored nor in the controller's state.
      expect(preferences.values.has('api_base_url')).toBe(false);
      expect(container.read(serverConfigProvider).state.baseUrl).toBeNull();

      await user.click(screen.getByRole('button', { name: 'Validate & continue' }));
      // The retry is still held here, so it is the start of the attempt that clears the error, not
      // its success.
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => retry.release(200));
      expect(await screen.findByText('Connected successfully')).toBeInTheDocument();
    },
  );

  // `%j` prints the value as JSON, which keeps the blank cases readable in the test names.
  it.each(['', '   '])('asks for an address when the done key is pressed on %j', async (typed) => {
    const { user, probed } = await openScreen();

    if (typed !== '') await user.type(field(), typed);
    await user.type(field(), '{Enter}');

    expect(await screen.findByText('Server address is required')).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    // The blank check comes before the probe, so no request goes out.
    expect(probed).toEqual([]);
  });

  it('connects from the done key', async () => {
    const { user } = await openScreen([200]);

    await user.type(field(), 'localhost:8000{Enter}');

    expect(await screen.findByText('Connected successfully')).toBeInTheDocument();
  });

  it('navigates nowhere when the screen is left during the probe', async () => {
    const probe = heldReply<Answer>();
    const { user, view } = await openScreen([probe.promise]);

    await user.type(field(), '127.0.0.1:8000');
    // `fireEvent` returns as soon as the click is handled, so the unmount below lands while the
    // probe is still held.
    fireEvent.click(screen.getByRole('button', { name: 'Validate & continue' }));
    view.unmount();
    probe.release(200);

    // Waits 550 ms, longer than the 450 ms pause, so a navigation that ignored the unmount would
    // have shown up.
    await new Promise((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS + 100));
    expect(navigation.go).not.toHaveBeenCalled();
  });
});
