/*
 * Builds the tracking view of an order: where its rider is, the path driven so far, the route left
 * and whom to contact. Two statements prepared once read the stored fixes, and each snapshot
 * combines them with the order row and the presenter's accounts. Position, route, distance and
 * arrival time all hang on one recent fix and are null together without it, while trail and
 * contacts do not depend on it.
 */
import type { Db } from './db.ts';
import { etaMinutes, pathLengthKm, type Point, round, streetRoute } from './geo.ts';
import { ACTIVE_RIDER_STATUSES, type OrderRow, STATUS_LABELS } from './orders.ts';
import type { Presenter } from './presenters.ts';

/** How many of an order's fixes the trail carries; enough for the last few minutes of driving. */
export const TRAIL_LENGTH = 40;

interface FixRow {
  lat: number;
  lng: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
  recorded_at: string;
}

export class Tracking {
  private readonly latestFix;
  private readonly trail;

  constructor(
    db: Db,
    private readonly presenter: Presenter,
    private readonly liveWindowSeconds: number,
    private readonly now: () => Date,
  ) {
    // Looks up by rider, not by order, so the fix may have been uploaded before this order was
    // claimed.
    this.latestFix =
      db.prepare(`SELECT lat, lng, accuracy, heading, speed, recorded_at FROM rider_locations
        WHERE rider_id = ? ORDER BY id DESC LIMIT 1`);
    // The inner query picks the newest fixes, the outer one puts them back in driving order. With
    // 50 fixes numbered 1 to 50, the result is 11 to 50, oldest first.
    this.trail = db.prepare(`SELECT lat, lng FROM (SELECT id, lat, lng FROM rider_locations
        WHERE delivery_order_id = ? ORDER BY id DESC LIMIT ${TRAIL_LENGTH}) ORDER BY id ASC`);
  }

  /** `showCustomerPhone` is false for a rider looking at a pool job that is not theirs yet. */
  snapshot(o: OrderRow, showCustomerPhone: boolean) {
    const destination: Point = { lat: o.lat, lng: o.lng };
    const customer = this.presenter.customer(o.customer_id);
    // Not tied to the order's status, so the rider's contact stays in the snapshot after delivery,
    // when the position is gone.
    const riderAccount = o.rider_id !== null ? this.presenter.rider(o.rider_id) : undefined;
    // The rider's position is shared only while they work on this order: never
    // before a rider holds it, and not after it has been handed over.
    const working = o.rider_id !== null && ACTIVE_RIDER_STATUSES.includes(o.status);
    const fix = working ? (this.latestFix.get(o.rider_id) as FixRow | undefined) : undefined;

    let rider = null;
    let route = null;
    let distanceKm: number | null = null;
    let eta: number | null = null;
    if (fix) {
      // Clamped at zero for a fix stamped later than the server's clock. Whole seconds are
      // compared: with a window of 30, a fix 30.9 seconds old counts as 30 and is still live, one
      // of 31 is not.
      const ageSeconds = Math.max(
        0,
        Math.floor((this.now().getTime() - Date.parse(fix.recorded_at)) / 1000),
      );
      rider = {
        lat: fix.lat,
        lng: fix.lng,
        heading: fix.heading,
        speed: fix.speed,
        accuracy: fix.accuracy,
        recorded_at: fix.recorded_at,
        age_seconds: ageSeconds,
        is_live: ageSeconds <= this.liveWindowSeconds,
      };
      // Recomputed from the latest fix for each snapshot, so the route shrinks as the rider gets
      // closer.
      const geometry = streetRoute({ lat: fix.lat, lng: fix.lng }, destination);
      distanceKm = round(pathLengthKm(geometry), 2);
      // Uses the rounded distance, so the minutes match the kilometres shown beside them.
      eta = etaMinutes(distanceKm);
      route = { geometry, distance_km: distanceKm, eta_minutes: eta };
    }

    return {
      order_id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_label: STATUS_LABELS[o.status],
      destination,
      rider,
      trail: (this.trail.all(o.id) as Point[]).map((p) => ({ lat: p.lat, lng: p.lng })),
      route,
      distance_km: distanceKm,
      eta_minutes: eta,
      address: o.address,
      rider_contact: riderAccount
        ? { id: riderAccount.id, name: riderAccount.name, phone: riderAccount.phone }
        : null,
      customer_contact: customer
        ? { id: customer.id, name: customer.name, phone: showCustomerPhone ? customer.phone : null }
        : null,
      payment_mode: o.payment_mode,
      payment_status: o.payment_status,
      total: o.total,
      live_window_seconds: this.liveWindowSeconds,
    };
  }
}
