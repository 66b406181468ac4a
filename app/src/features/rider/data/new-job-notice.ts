import '../rider-messages';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { formatDistanceKm } from '../../../shared/maps/tracking-chips';
import { translate } from '../../../core/i18n/i18n';
import { isolate } from '../../../core/i18n/formatting';
import { jobDistanceMetres, type RiderPoint } from './pool-distance';

/** Pool jobs the rider has already been shown; none yet before the first answer. */
export type SeenJobs = ReadonlySet<number> | null;

export interface PoolNews {
  /** The jobs seen so far, this answer's included. */
  readonly seen: ReadonlySet<number>;
  /** Jobs in this answer never seen before, in server order. */
  readonly fresh: readonly DeliveryOrderSummary[];
}

/**
 * What one pool answer brings. The first answer of a session is what the
 * rider finds on opening the app, so it is taken as seen and announces
 * nothing. A job counts as seen for the rest of the session, also once it
 * has left the pool: one that comes back (released by another rider) is
 * not news again.
 */
export function poolNews(seen: SeenJobs, pool: readonly DeliveryOrderSummary[]): PoolNews {
  const next = new Set(seen ?? []);
  const fresh: DeliveryOrderSummary[] = [];
  for (const job of pool) {
    if (seen !== null && !next.has(job.id)) fresh.push(job);
    next.add(job.id);
  }
  return { seen: next, fresh };
}

/** One message per case, placeholders filled in whole, so a translation can reorder them. */

/**
 * The notice for a new job: with the distance as the crow flies when both
 * the rider's position (the last one shared) and the job's point are known.
 */
export function newJobMessage(
  job: Pick<DeliveryOrderSummary, 'orderNo' | 'lat' | 'lng'>,
  rider: RiderPoint | null,
): string {
  const metres = jobDistanceMetres(job, rider);
  if (metres === null) return translate('rider.newJob', { orderNo: isolate(job.orderNo) });
  return translate('rider.newJobWithDistance', {
    orderNo: isolate(job.orderNo),
    km: formatDistanceKm(metres / 1000),
  });
}
