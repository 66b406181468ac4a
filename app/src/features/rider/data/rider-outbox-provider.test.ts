/*
 * Runs the outbox service in a test container with fake timers, mocked HTTP and steps already
 * stored in preferences, and watches which status requests leave and what stays queued. `start`
 * puts the fetch stub and stored steps in place before it reads the service, because that is when
 * kept steps may begin to go out. The tests then advance the clock, or call `settle`, to let
 * replies land, and count attempts with `tries`. Network, lifecycle and sign-in changes are made
 * by hand to show what starts a replay and what holds it back.
 */
import { AppRole } from '../../../core/auth/app-role';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { FakeNetworkStatus } from '../../../core/platform/network-status';
import { jobJson } from '../../../test/delivery-json';
import { createMockHttp, type MockReply } from '../../../test/mock-http';
import { createTestContainer } from '../../../test/test-container';
import { OUTBOX_KEY, rememberOutboxRider, type OutboxEntry } from './rider-outbox';
import { riderOutboxProvider } from './rider-outbox-provider';
import { OUTBOX_RETRY_MS } from './rider-outbox-sender';

const SERVER = 'https://pos.example';
const STATUS = 'POST /api/delivery/orders/31/status';

/**
 * The key is built from the status, so two steps queued for the same job still have different
 * keys.
 */
const waiting = (status: string): OutboxEntry => ({
  key: `k-${status}`,
  jobId: 31,
  orderNo: 'DO-0031',
  status,
});

/**
 * The container as the app builds it, signed in as a rider, with steps
 * already kept from an earlier run and a server that answers from `reply`.
 */
async function start(
  reply: () => MockReply,
  kept: OutboxEntry[] = [waiting('picked_up')],
  network = new FakeNetworkStatus(true),
) {
  const http = createMockHttp({
    [STATUS]: reply,
    'GET /api/delivery/orders/31': { json: { data: jobJson({ status: 'assigned' }) } },
  });
  vi.stubGlobal('fetch', http.fetch);
  const { container, platform, preferences } = createTestContainer({
    secure: { auth_token: 'tok' },
    preferences: { api_base_url: SERVER, app_role: 'rider' },
    platform: { network },
  });
  // The token is tied to rider 7 and the steps are stored under that same rider id; the two must
  // agree or the outbox shows none of them.
  await rememberOutboxRider(preferences, 'tok', 7);
  await preferences.setString(OUTBOX_KEY, JSON.stringify({ [`${SERVER}#rider:7`]: kept }));
  const auth = container.read(authControllerProvider);
  await auth.booted;
  const service = container.read(riderOutboxProvider);
  // Filters again on each call, since the request log keeps growing; the GET of the job does not
  // end in `/status` and is not counted.
  const tries = () => http.requests.filter((r) => r.path.endsWith('/status'));
  return { container, platform, preferences, auth, service, http, tries };
}

/**
 * Advancing by 0 ms lets pending promises finish without moving the clock, so a retry that is
 * still 15 s away cannot fire here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Fake timers go in before `start`, so that the retry timer is created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('riderOutboxProvider', () => {
  it('after a restart, sends what was kept at once, then again every 15 s until it goes', async () => {
    let answers = 0;
    // Attempts one and two get no answer and the third succeeds.
    const { service, tries } = await start(() =>
      ++answers < 3 ? { networkError: true } : { json: { data: jobJson({ status: 'picked_up' }) } },
    );
    await settle();
    expect(tries()).toHaveLength(1);

    // One millisecond short of the interval nothing new is sent; the next millisecond brings the
    // second attempt, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS - 1);
    expect(tries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(tries()).toHaveLength(3);
    expect(service.outbox.entries).toEqual([]);

    // Nothing waits: the timer is gone.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 3);
    expect(tries()).toHaveLength(3);
  });

  it('waits while the device has no network and sends as soon as it comes back', async () => {
    const { platform, service, tries } = await start(
      () => ({ json: { data: jobJson({ status: 'picked_up' }) } }),
      [waiting('picked_up')],
      new FakeNetworkStatus(false),
    );
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 2);
    // Offline: neither the restart nor the 15 s tries send anything.
    expect(tries()).toHaveLength(0);
    expect(service.outbox.entries).toHaveLength(1);

    // The clock stands still from here on, so the send comes from the network change and not from
    // a retry tick.
    platform.network.set(true);
    await settle();
    expect(service.outbox.entries).toEqual([]);
  });

  it('tries again when the app returns to the front', async () => {
    let answers = 0;
    const { platform, tries } = await start(() =>
      ++answers === 1
        ? { networkError: true }
        : { json: { data: jobJson({ status: 'picked_up' }) } },
    );
    await settle();
    expect(tries()).toHaveLength(1);
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await settle();
    expect(tries()).toHaveLength(2);
  });

  it('shows and sends nothing once signed out; the same rider signing in again sends them', async () => {
    const { auth, service, preferences, tries } = await start(() => ({ networkError: true }));
    await settle();
    await auth.logout({ keepRole: true });
    expect(service.outbox.entries).toEqual([]);
    // Counted after the logout, so attempts made while signed in do not matter.
    const before = tries().length;
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 2);
    expect(tries().length).toBe(before);

    // Another rider on the same phone: none of the first rider's steps.
    await rememberOutboxRider(preferences, 'tok-b', 8);
    await auth.setAuthenticated(AppRole.rider, 'tok-b');
    expect(service.outbox.entries).toEqual([]);
    // A new token for the same rider 7 brings the step back: steps follow the rider id, not the
    // token. The id is remembered before signing in, so the token can already be matched to its
    // rider.
    await rememberOutboxRider(preferences, 'tok-c', 7);
    await auth.setAuthenticated(AppRole.rider, 'tok-c');
    expect(service.outbox.entries).toHaveLength(1);
  });

  it('a step the server took but answered with a body that is no job counts as sent, and the next one goes', async () => {
    let answers = 0;
    // The first reply is a success whose body lacks the fields of a full job. Treating that as
    // unsent would repeat `picked_up` and hold up the step behind it.
    const { service, tries } = await start(
      () =>
        ++answers === 1
          ? { json: { data: { order_no: 'DO-0031', status: 'picked_up' } } }
          : { json: { data: jobJson({ status: 'out_for_delivery' }) } },
      [waiting('picked_up'), waiting('out_for_delivery')],
    );
    await settle();
    expect(tries().map((r) => r.json)).toEqual([
      { status: 'picked_up' },
      { status: 'out_for_delivery' },
    ]);
    expect(service.outbox.entries).toEqual([]);
    expect(service.notices.getState().refusals).toEqual([]);
  });

  it('a refusal on replay becomes a notice the rider acknowledges', async () => {
    // A 409 is an answer, unlike a network error, so the step leaves the queue instead of being
    // retried, and `dropped` is 1 for the single step kept.
    const { service } = await start(() => ({
      status: 409,
      json: { message: 'This order has been cancelled.' },
    }));
    await settle();
    expect(service.notices.getState().refusals).toMatchObject([
      { orderNo: 'DO-0031', message: 'This order has been cancelled.', dropped: 1 },
    ]);
    expect(service.outbox.entries).toEqual([]);
    service.acknowledge();
    expect(service.notices.getState().refusals).toEqual([]);
  });
});
