import { distanceBetween } from '../../../core/platform/location';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';

export interface RiderPoint {
  readonly lat: number;
  readonly lng: number;
}

/** What the distances need of the location engine. */
export interface SharedPosition {
  readonly running: boolean;
  readonly lastSentLat: number | null;
  readonly lastSentLng: number | null;
}

/**
 * Where the rider is, as far as the app may say: the last position the
 * engine accepted and shared, while it runs. A rider who paused sharing has
 * no position here, so nothing is measured from where they were an hour ago.
 */
export function riderPositionOf(engine: SharedPosition): RiderPoint | null {
  return engine.running && engine.lastSentLat !== null && engine.lastSentLng !== null
    ? { lat: engine.lastSentLat, lng: engine.lastSentLng }
    : null;
}

/** Metres as the crow flies from the rider to the job's point; null when either is unknown. */
export function jobDistanceMetres(
  job: Pick<DeliveryOrderSummary, 'lat' | 'lng'>,
  rider: RiderPoint | null,
): number | null {
  if (rider === null || job.lat === null || job.lng === null) return null;
  return distanceBetween(
    { latitude: rider.lat, longitude: rider.lng },
    { latitude: job.lat, longitude: job.lng },
  );
}

/** How the pool is listed: as the server sent it, or nearest first. */
export type PoolOrder = 'asSent' | 'nearest';

/**
 * The pool nearest first. Jobs whose distance is unknown follow, in the
 * server's order, as do ties; without the rider's position the list stays as sent.
 */
export function arrangePool<T extends Pick<DeliveryOrderSummary, 'lat' | 'lng'>>(
  jobs: readonly T[],
  order: PoolOrder,
  rider: RiderPoint | null,
): readonly T[] {
  if (order === 'asSent' || rider === null) return jobs;
  const measured = jobs.map((job, index) => ({
    job,
    index,
    metres: jobDistanceMetres(job, rider),
  }));
  measured.sort((a, b) => {
    if (a.metres === null || b.metres === null)
      return a.metres === b.metres ? a.index - b.index : a.metres === null ? 1 : -1;
    return a.metres - b.metres || a.index - b.index;
  });
  return measured.map((entry) => entry.job);
}
