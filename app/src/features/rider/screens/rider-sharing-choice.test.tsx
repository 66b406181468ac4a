/*
 * Checks that a rider's decision to pause location sharing holds across the home screen, the
 * profile switch, an app restart and signing out. Each test renders a real screen over mocked
 * replies, optionally with the pause already stored, then compares three things: whether the
 * engine runs, what the preferences hold and which uploads were sent. Timing matters, because Home
 * starts sharing only after its first frame, so the tests wait before asserting that nothing
 * started.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { navigation } from '../../../test/fake-navigation';
import { renderScreen } from '../../../test/screen-harness';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { riderSharingChoiceProvider, SHARING_PAUSED_KEY } from '../data/rider-sharing-choice';
import { RiderHomeScreen } from './rider-home-screen';
import { RiderProfileScreen } from './rider-profile-screen';

// Vitest hoists this above the imports, so the screens receive the same fake navigation object
// that the assertions below inspect.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const handlers = {
  'GET /api/delivery/dashboard': { json: { data: { kpis: { delivered_today: 2 } } } },
  'GET /api/delivery/me': { json: { user: { name: 'riley' } } },
  'POST /api/delivery/logout': { json: {} },
  'POST /api/delivery/location': { status: 201, json: { message: 'ok' } },
};

/**
 * The stored form of a pause. Resuming removes the key altogether, which is why the tests expect
 * null afterwards and not another value.
 */
const PAUSED = { [SHARING_PAUSED_KEY]: '1' };

async function render(element: React.ReactElement, preferences: Record<string, string> = {}) {
  const harness = await renderScreen(element, { handlers, signedIn: 'rider', preferences });
  return {
    ...harness,
    engine: harness.container.read(riderLocationEngineProvider),
    // A function, so that each call filters the requests made up to that moment and not those
    // known at render time.
    uploads: () => harness.http.requests.filter((r) => r.path === '/api/delivery/location'),
  };
}

/** Lets the page's after-first-frame start and its first fix settle. */
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

const toggle = () => document.querySelector('ion-toggle')!;
/**
 * Does what a tap would: sets the element's state, then sends the event. The screen's handler
 * reads the value from the event detail, so setting checked alone would not reach it.
 */
async function flip(checked: boolean) {
  await act(async () => {
    toggle().checked = checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
}

describe("the rider's sharing choice", () => {
  it('Home shares when nothing was paused, and stays paused (job unbound) when it was', async () => {
    const sharing = await render(<RiderHomeScreen />);
    await screen.findByText('2 delivered today');
    await frames();
    expect(sharing.engine.running).toBe(true);
    expect(screen.queryByRole('button', { name: 'Resume sharing' })).toBeNull();
    sharing.view.unmount();

    const paused = await render(<RiderHomeScreen />, PAUSED);
    // A job is bound before the frames settle, so the null expected below shows that a paused Home
    // clears it.
    paused.engine.deliveryOrderId = 31;
    await screen.findByText('2 delivered today');
    await frames();
    expect(paused.engine.running).toBe(false);
    expect(paused.engine.deliveryOrderId).toBeNull();
    expect(paused.uploads()).toEqual([]);
    expect(screen.getAllByText('Location paused').length).toBeGreaterThan(0);
    // Entering Home again changes nothing either.
    paused.revisit();
    await frames();
    expect(paused.engine.running).toBe(false);
  });

  it('"Resume sharing" on Home starts sharing and forgets the pause', async () => {
    const { user, engine, preferences, uploads } = await render(<RiderHomeScreen />, PAUSED);
    await user.click(await screen.findByRole('button', { name: 'Resume sharing' }));
    await waitFor(() => expect(engine.running).toBe(true));
    expect(preferences.getString(SHARING_PAUSED_KEY)).toBeNull();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Resume sharing' })).toBeNull();
    expect(screen.getByText('Live location on')).toBeTruthy();
  });

  it('the profile switch keeps the choice, and a new app run starts from it', async () => {
    const first = await render(<RiderProfileScreen />);
    // The engine is started by hand so that the switch has something to turn off; the expected
    // false would otherwise prove nothing.
    await act(async () => first.engine.start());
    await flip(false);
    expect(first.engine.running).toBe(false);
    expect(first.preferences.getString(SHARING_PAUSED_KEY)).toBe('1');
    first.view.unmount();

    // A restart: a new container over the same stored preferences.
    const restarted = await render(
      <RiderHomeScreen />,
      Object.fromEntries(first.preferences.values),
    );
    await screen.findByText('2 delivered today');
    await frames();
    expect(restarted.engine.running).toBe(false);
    expect(screen.getByRole('button', { name: 'Resume sharing' })).toBeTruthy();
    restarted.view.unmount();

    // The opposite direction: starting from a stored pause, switching on must both run the engine
    // and remove the key.
    const again = await render(<RiderProfileScreen />, PAUSED);
    await flip(true);
    await waitFor(() => expect(again.engine.running).toBe(true));
    expect(again.preferences.getString(SHARING_PAUSED_KEY)).toBeNull();
  });

  it.each([
    { leave: 'Log out', to: '/rider/login' },
    { leave: 'Switch role', to: '/role' },
  ])('$leave forgets the pause, so the next sign-in shares', async ({ leave, to }) => {
    const { user, preferences, container } = await render(<RiderProfileScreen />, PAUSED);
    // Confirms the pause was loaded from the preferences, so the false expected at the end is a
    // real change. The stored key and the value in memory are checked separately.
    expect(container.read(riderSharingChoiceProvider).paused).toBe(true);
    await user.click(screen.getByRole('button', { name: leave }));
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith(to));
    await waitFor(() => expect(preferences.getString(SHARING_PAUSED_KEY)).toBeNull());
    expect(container.read(riderSharingChoiceProvider).paused).toBe(false);
  });

  it('a store that cannot write still lets the switch do what was asked', async () => {
    const { engine, preferences } = await render(<RiderProfileScreen />);
    await act(async () => engine.start());
    // Set only after the engine runs, so the write that fails is the one recording the pause.
    preferences.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await flip(false);
    expect(engine.running).toBe(false);
    // The failed write is reported as a warning and not thrown; the spy also keeps it out of the
    // test output.
    expect(warn).toHaveBeenCalled();
  });
});
