import type { ReactNode } from 'react';
import type { TrackingInfo } from '../models/tracking-info';
import { TRACKING_POLL_INTERVAL_MS, useTrackingPoller } from './use-tracking-poller';

export interface TrackingPollerProps {
  /** One snapshot; bound to the caller's endpoint. The newest callback is used at each load. */
  load: () => Promise<TrackingInfo>;
  /** Draws the content from the newest snapshot, the newest load's failure and the first-load flag. */
  builder: (snapshot: TrackingInfo | null, error: unknown, loading: boolean) => ReactNode;
  /** Milliseconds between background loads; fixed once polling has started. */
  interval?: number;
  /** A change of this value loads a snapshot at once, besides the timer's. */
  reloadOn?: unknown;
}

/** Polls a tracking snapshot while its page is on screen and hands it to `builder`. */
export function TrackingPoller({
  load,
  builder,
  interval = TRACKING_POLL_INTERVAL_MS,
  reloadOn,
}: TrackingPollerProps) {
  const { snapshot, error, loading } = useTrackingPoller(load, interval, reloadOn);
  return <>{builder(snapshot, error, loading)}</>;
}
