/*
 * Runs the new-job notices against a scripted pool and checks what the rider gets: an in-app
 * notice with a buzz, or a system notification behind another app. Each test renders a small
 * component through `renderNotices`, swaps the pool with `setPool`, fires the next check with
 * `advance`, then waits with `settle` before looking at the screen, the cache or the request
 * count. The order matters, because the first answer only sets what counts as already seen. Other
 * cases cover which cached list wins and when checking has to stop.
 */
import { act } from '@testing-library/react';
import { DeliveryOrderSummary } from '../../shared/models/delivery-order';
import { jobJson } from '../../test/delivery-json';
import { navigation } from '../../test/fake-navigation';
import { renderScreen, toast } from '../../test/screen-harness';
import { riderApiProvider } from './data/rider-api';
import { riderLocationEngineProvider } from './data/rider-location-engine-provider';
import { POOL_CHECK_INTERVAL_MS, riderPoolQuery, useRiderPool } from './data/rider-pool-data';
import { useNewJobNotices } from './new-job-notices';

// Vitest hoists this above the imports, so the hook under test gets the same fake `navigation`
// whose `push` the tests inspect.
vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));

const POOL = '/api/delivery/orders/pool';
/**
 * The id goes straight into the order number, so 93 gives CEN01-00093, the text the notices are
 * compared with.
 */
const job = (id: number, extra: Record<string, unknown> = {}) =>
  jobJson({ id, order_no: `CEN01-000${id}`, status: 'accepted', ...extra });

function Notices({ pathname = '/rider' }: { pathname?: string }) {
  useNewJobNotices(pathname);
  return null;
}

/** The pool page's own list, as the page reads it, beside the notices. */
function PoolPage() {
  // Makes the page's first request. `usePoolPageCheck` reads the same key with its query disabled
  // and only asks again when its interval fires.
  useRiderPool();
  return <Notices pathname="/rider/pool" />;
}

/** A pool whose content the test changes between checks. */
async function renderNotices(first: Record<string, unknown>[], screen = <Notices />) {
  // The handler reads this variable at each request, so a changed pool shows from the next check
  // on and leaves earlier answers alone.
  let pool = first;
  const harness = await renderScreen(screen, {
    handlers: { [`GET ${POOL}`]: () => ({ json: { data: pool } }) },
    signedIn: 'rider',
  });
  // Counts the first load too: 1 means that no interval check has gone out yet.
  const checks = () => harness.http.requests.filter((r) => r.path === POOL).length;
  const setPool = (next: Record<string, unknown>[]) => (pool = next);
  return { ...harness, checks, setPool };
}

/** Lets the answer reach the cache and the notice reach the screen. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Moves only the faked interval clock. `settle` still works because `setTimeout` stays real, and
 * so does `Date`, so later answers carry later update times.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

// Only the check's own timer is faked: answers and notices run as they would.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
// A notice still in the document could be mistaken for one raised by the next test.
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-toast').forEach((node) => node.remove());
});

describe('new pool jobs reach the rider', () => {
  it('takes the first answer as seen, then announces a new job with the distance and a buzz', async () => {
    const { checks, setPool, platform, container } = await renderNotices([job(91)]);
    await settle();
    expect(checks()).toBe(1);
    expect(toast()).toBeNull();

    // The rider shares from about 1.2 km north of the new job's point.
    const engine = container.read(riderLocationEngineProvider);
    engine.running = true;
    engine.lastSentLat = 40.7592;
    engine.lastSentLng = -73.9857;
    setPool([job(91), job(93)]);
    // Stops at 19,999 ms, where no check may have run; the next millisecond completes the 20,000
    // ms interval and the count goes from 1 to 2.
    await advance(POOL_CHECK_INTERVAL_MS - 1);
    expect(checks()).toBe(1);
    await advance(1);
    expect(checks()).toBe(2);
    await settle();
    expect(toast()?.message).toBe('New job CEN01-00093 · 1.2 km away');
    expect(platform.haptics.notices).toBe(1);

    const view = toast()!.buttons!.find((b) => typeof b !== 'string' && b.text === 'View');
    // Ionic allows plain strings as buttons, so this narrows the type and also fails clearly if
    // the button is absent.
    if (typeof view === 'string' || view?.handler === undefined) throw new Error('no View');
    await act(async () => void view.handler!());
    expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/93');
  });

  it("leaves the pool page's first load to the page, and once it has a list keeps it current", async () => {
    const { setPool, queryClient, container, checks } = await renderNotices([job(91)]);
    await settle();
    const poolKey = riderPoolQuery(container.read(riderApiProvider)).queryKey;
    // The check stores its answer under its own key, which leaves the page's key empty.
    expect(queryClient.getQueryData(poolKey)).toBeUndefined();
    setPool([job(91), job(93)]);
    await advance(POOL_CHECK_INTERVAL_MS);
    await settle();
    // No list yet: the pool page will ask itself on its first visit.
    expect(queryClient.getQueryData(poolKey)).toBeUndefined();

    // An empty list still counts as loaded, since `usePoolCheck` tests for undefined and not for
    // length. The next answer is newer, so it replaces this one.
    queryClient.setQueryData(poolKey, []);
    setPool([job(91), job(93), job(95)]);
    await advance(POOL_CHECK_INTERVAL_MS);
    await settle();
    expect(checks()).toBe(3);
    expect(queryClient.getQueryData(poolKey)?.map((j) => j.id)).toEqual([91, 93, 95]);
  });

  it('never puts an older check over a list the page loaded since (after a claim)', async () => {
    const { queryClient, container, rerender } = await renderNotices([job(91), job(93)]);
    await settle();
    const poolKey = riderPoolQuery(container.read(riderApiProvider)).queryKey;
    // The page, visited and reloaded after claiming 93.
    rerender(<Notices pathname="/rider/pool" />);
    // Stamped later than the check's cached answer of 91 and 93, so the update-time comparison in
    // `usePoolCheck` keeps 91 alone.
    queryClient.setQueryData(poolKey, [DeliveryOrderSummary.fromJson(job(91))]);
    rerender(<Notices pathname="/rider/jobs/93" />);
    await settle();
    expect(queryClient.getQueryData(poolKey)?.map((j) => j.id)).toEqual([91]);
  });

  it("on the pool page checks the page's own list: one request per interval, and the news", async () => {
    const { setPool, checks, platform } = await renderNotices([job(91)], <PoolPage />);
    await settle();
    expect(checks()).toBe(1);
    setPool([job(91), job(93)]);
    await advance(POOL_CHECK_INTERVAL_MS);
    await settle();
    expect(checks()).toBe(2);
    expect(toast()?.message).toBe('New job CEN01-00093');
    expect(platform.haptics.notices).toBe(1);
  });

  // The second case needs every seen id remembered: compared only with the previous answer, [93],
  // job 91 would be announced again on its return.
  it.each([
    { case: 'the same pool again', next: [91, 93], notices: 0 },
    { case: 'a seen job that left and came back', next: [93], then: [91, 93], notices: 0 },
    { case: 'a job without a point', next: [91, 93, 94], notices: 1, text: 'New job CEN01-00094' },
  ])('$case announces $notices', async ({ next, then, notices, text }) => {
    const { setPool, platform } = await renderNotices([job(91), job(93)]);
    await settle();
    setPool(next.map((id) => job(id, id === 94 ? { lat: null } : {})));
    await advance(POOL_CHECK_INTERVAL_MS);
    if (then) {
      setPool(then.map((id) => job(id)));
      await advance(POOL_CHECK_INTERVAL_MS);
    }
    await settle();
    expect(platform.haptics.notices).toBe(notices);
    // Without a shared position there is no distance either.
    expect(toast()?.message ?? null).toBe(text ?? null);
  });

  it('checks nothing while the app is in the background, and again once it is in front', async () => {
    const { checks, platform } = await renderNotices([]);
    await settle();
    act(() => platform.lifecycle.emit('paused'));
    // Three intervals pass, yet the count stays at the one request made in front.
    await advance(POOL_CHECK_INTERVAL_MS * 3);
    expect(checks()).toBe(1);
    act(() => platform.lifecycle.emit('resumed'));
    await advance(POOL_CHECK_INTERVAL_MS);
    expect(checks()).toBe(2);
  });

  describe('behind another app', () => {
    // The first load happens in front, and duty and permission are set before the pause, so the
    // new job can only be found from the background.
    async function behind(onDuty: boolean, allowed: boolean) {
      const harness = await renderNotices([job(91)]);
      await settle();
      const engine = harness.container.read(riderLocationEngineProvider);
      Object.assign(engine, { running: onDuty, lastSentLat: 40.7592, lastSentLng: -73.9857 });
      if (allowed) harness.platform.notifications.state = 'granted';
      act(() => harness.platform.lifecycle.emit('paused'));
      await settle();
      harness.setPool([job(91), job(93)]);
      await advance(POOL_CHECK_INTERVAL_MS);
      await settle();
      return harness;
    }

    it('tells an on-duty rider of a new job by one system notification, no notice, and a tap opens it', async () => {
      const { platform, checks } = await behind(true, true);
      // The first load plus one check made while paused.
      expect(checks()).toBe(2);
      expect(platform.notifications.shown).toEqual([
        {
          title: 'New delivery job',
          body: 'New job CEN01-00093 · 1.2 km away',
          path: '/rider/jobs/93',
          tag: 'job-93',
        },
      ]);
      expect(toast()).toBeNull();
      expect(platform.haptics.notices).toBe(0);
      act(() => platform.notifications.tap('/rider/jobs/93'));
      expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/93');
    });

    it.each([
      { case: 'off duty', onDuty: false, allowed: true },
      { case: 'notifications not allowed', onDuty: true, allowed: false },
    ])('checks nothing when $case', async ({ onDuty, allowed }) => {
      const { platform, checks } = await behind(onDuty, allowed);
      // Only the load made in front; the interval that passed while paused sent nothing.
      expect(checks()).toBe(1);
      expect(platform.notifications.shown).toEqual([]);
    });
  });

  it('checks nothing once the rider has signed out', async () => {
    const { checks, auth } = await renderNotices([]);
    await settle();
    // The role is kept, so the end of the session alone has to stop the checks.
    await act(async () => auth.logout({ keepRole: true }));
    await advance(POOL_CHECK_INTERVAL_MS * 2);
    expect(checks()).toBe(1);
  });
});
