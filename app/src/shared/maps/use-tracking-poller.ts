import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppActive } from '../../core/platform/use-app-active';
import { usePageShown } from '../../core/router/use-page-shown';
import { useStillShown } from '../../core/router/use-still-shown';
import type { TrackingInfo } from '../models/tracking-info';

export const TRACKING_POLL_INTERVAL_MS = 4000;

export interface TrackingPollState {
  /** The newest snapshot that arrived; never cleared once set. */
  readonly snapshot: TrackingInfo | null;
  /** The failure of the newest load, cleared by a later success; null when it succeeded. */
  readonly error: unknown;
  /** True until the first load has ended, successfully or not. */
  readonly loading: boolean;
}

const INITIAL: TrackingPollState = { snapshot: null, error: null, loading: true };

/** A thrown null or undefined still has to read as a failure. */
function asFailure(error: unknown): unknown {
  return error ?? new Error('The tracking snapshot could not be loaded');
}

/**
 * Keeps a tracking snapshot fresh: one load at once, then one per interval,
 * while the page is on screen and the app is in front. Leaving the page or
 * sending the app to the background stops the timer (a phone locked on the
 * tracking page would otherwise poll forever); coming back loads at once.
 *
 * Ticks never wait for an earlier load, so answers can arrive out of order.
 * An answer is applied only when its load started after the one whose answer
 * is shown: a slow old answer must not move the rider or the status back.
 */
export function useTrackingPoller(
  load: () => Promise<TrackingInfo>,
  intervalMs: number = TRACKING_POLL_INTERVAL_MS,
  /**
   * A change of this value loads once at once, outside the timer: the
   * caller knows the snapshot moved (its own status step) before the next
   * tick would tell.
   */
  reloadOn?: unknown,
): TrackingPollState {
  const [state, setState] = useState<TrackingPollState>(INITIAL);
  const mounted = useStillShown();
  const pageShown = usePageShown();
  const appActive = useAppActive();

  // The newest callback is used at each load; the period is fixed at the first start.
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);
  const [period] = useState(intervalMs);

  const started = useRef(0);
  const snapshotFrom = useRef(0);
  const outcomeFrom = useRef(0);

  const loadOnce = useCallback(async () => {
    const ticket = ++started.current;
    try {
      const snapshot = await loadRef.current();
      if (!mounted.current) return;
      const newerSnapshot = ticket > snapshotFrom.current;
      const newerOutcome = ticket > outcomeFrom.current;
      if (!newerSnapshot && !newerOutcome) return;
      if (newerSnapshot) snapshotFrom.current = ticket;
      if (newerOutcome) outcomeFrom.current = ticket;
      setState((previous) => ({
        snapshot: newerSnapshot ? snapshot : previous.snapshot,
        // A newer load that already failed still counts as the latest word.
        error: newerOutcome ? null : previous.error,
        loading: false,
      }));
    } catch (error) {
      if (!mounted.current || ticket <= outcomeFrom.current) return;
      outcomeFrom.current = ticket;
      setState((previous) => ({ ...previous, error: asFailure(error), loading: false }));
    }
  }, [mounted]);

  const polling = pageShown && appActive;
  useEffect(() => {
    if (!polling) return;
    void loadOnce();
    const timer = setInterval(() => void loadOnce(), period);
    return () => clearInterval(timer);
  }, [polling, period, loadOnce]);

  const reloadedFor = useRef(reloadOn);
  useEffect(() => {
    if (Object.is(reloadedFor.current, reloadOn)) return;
    reloadedFor.current = reloadOn;
    // In the background the return to the front loads anyway.
    if (polling) void loadOnce();
  }, [reloadOn, polling, loadOnce]);

  return state;
}
