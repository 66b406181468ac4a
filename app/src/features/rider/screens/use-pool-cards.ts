import { useCallback, useMemo, useRef, useState } from 'react';
import { useProvider } from '../../../core/container/container-context';
import { ApiException } from '../../../core/network/api-exception';
import { failureText } from '../../../core/network/failure-text';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { distanceText } from '../../../shared/maps/tracking-chips';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { jobDistanceMetres, riderPositionOf, type RiderPoint } from '../data/pool-distance';
import { useClaimJob } from '../data/rider-pool-data';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { useMessageToast } from './use-message-toast';

/**
 * Claims from the pool's cards: one claim per job at a time, the claimed job
 * opened on top of the pool, a refusal in the snack bar.
 */
export function usePoolClaims() {
  const navigation = useNavigation();
  const claimJob = useClaimJob();
  const showMessage = useMessageToast();
  const shown = useStillShown();
  // The ref answers at once (a second tap can arrive before the redraw that
  // disables the button); the state drives the redraw.
  const inFlight = useRef(new Set<number>());
  const [claiming, setClaiming] = useState<ReadonlySet<number>>(() => new Set());

  const { mutateAsync: claimAsync } = claimJob;
  const claim = useCallback(
    async (id: number) => {
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setClaiming(new Set(inFlight.current));
      try {
        const job = await claimAsync(id);
        if (shown.current) navigation.push(Paths.riderJob(job.id));
      } catch (error) {
        if (error instanceof ApiException && shown.current) void showMessage(failureText(error));
      } finally {
        inFlight.current.delete(id);
        if (shown.current) setClaiming(new Set(inFlight.current));
      }
    },
    [claimAsync, navigation, shown, showMessage],
  );
  const onClaim = useCallback((id: number) => void claim(id), [claim]);
  const onInfo = useCallback((id: number) => navigation.push(Paths.riderJob(id)), [navigation]);
  return { claiming, onClaim, onInfo };
}

/** Where the rider is, and each job's "1.2 km away" from there. */
export function usePoolDistances(): {
  rider: RiderPoint | null;
  distanceOf: (job: DeliveryOrderSummary) => string | null;
} {
  const engine = useProvider(riderLocationEngineProvider);
  // Read on each redraw (a new list every check): the engine tells nobody when it moves.
  const position = riderPositionOf(engine);
  const riderLat = position?.lat ?? null;
  const riderLng = position?.lng ?? null;
  const rider = useMemo(
    () => (riderLat !== null && riderLng !== null ? { lat: riderLat, lng: riderLng } : null),
    [riderLat, riderLng],
  );
  const distanceOf = useCallback(
    (job: DeliveryOrderSummary) => {
      const metres = jobDistanceMetres(job, rider);
      return metres === null ? null : distanceText(metres / 1000);
    },
    [rider],
  );
  return { rider, distanceOf };
}
