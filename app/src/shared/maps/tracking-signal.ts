import type { RiderPing, TrackingInfo } from '../models/tracking-info';

/**
 * The rider fix as the tracking views show it. While the newest refresh has
 * failed, the fix on screen may be minutes old and the server can no longer
 * vouch for it, so it is shown as stale until a refresh succeeds again.
 */
export function shownRiderFix(snapshot: TrackingInfo | null, error: unknown): RiderPing | null {
  const rider = snapshot?.rider ?? null;
  if (rider === null || error === null || !rider.isLive) return rider;
  return { ...rider, isLive: false };
}
