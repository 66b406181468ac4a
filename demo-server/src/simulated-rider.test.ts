/*
 * Drives the simulated rider in-process against a fresh test server and follows one cash order
 * from the customer's side until it is delivered and paid. No timer runs: the test calls `tick`
 * itself and moves the server's clock between calls.
 */
import { describe, expect, it } from 'vitest';
import { injectCall, SimulatedRider } from './simulated-rider.ts';
import { type OrderJson, placeOrder, startServer } from './test-support.ts';

describe('simulated rider', () => {
  it('claims the newest pool order, drives it to the door with live fixes and collects the cash', async () => {
    const h = await startServer();
    const customer = await h.customerToken();
    const order = await placeOrder(h, customer);
    const rider = new SimulatedRider(injectCall(h.app), {
      email: 'sim-rider@demo.test',
      password: 'demo1234',
      tickMs: 2000,
      pickupTicks: 2,
      driveTicks: 5,
    });
    const seen: string[] = [];
    const tracking = async () =>
      (
        await h.call<{
          data: { status: string; rider: { is_live: boolean } | null; trail: unknown[] };
        }>('GET', `/api/customer/orders/${order.id}/tracking`, { token: customer })
      ).body.data;

    await rider.tick(); // sign in and claim
    // With these options the loop's second tick leaves the store and its seventh delivers. The
    // other five find the job finished, and the order must still read delivered.
    for (let i = 0; i < 12; i++) {
      h.clock.advance(2000);
      await rider.tick();
      const snap = await tracking();
      seen.push(snap.status);
      if (snap.status !== 'delivered') expect(snap.rider?.is_live).toBe(true);
    }
    expect(seen).toContain('out_for_delivery');
    expect(seen.at(-1)).toBe('delivered');
    const final = await h.call<{ data: OrderJson }>('GET', `/api/customer/orders/${order.id}`, {
      token: customer,
    });
    expect(final.body.data).toMatchObject({
      status: 'delivered',
      payment_status: 'cod_collected',
      rider: { name: 'Robo Rider (simulated)' },
    });
    // Eight fixes are uploaded for this order: one on claiming, two at the store, five on the
    // road.
    expect((await tracking()).trail.length).toBeGreaterThanOrEqual(5);
  });
});
