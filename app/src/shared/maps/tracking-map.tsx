import '../shared-messages';
import { useT } from '../../core/i18n/use-t';
import { lazy, Suspense } from 'react';
import type { LatLngPoint, RiderPing } from '../models/tracking-info';

// Leaflet and its styles are heavy and only the tracking pages need them.
const TrackingMapView = lazy(() => import('./tracking-map-view'));

export interface TrackingMapProps {
  destination: LatLngPoint | null;
  rider: RiderPing | null;
  trail: readonly LatLngPoint[];
  route: readonly LatLngPoint[];
  /** CSS pixels; the map is exactly this tall and as wide as its parent. */
  height: number;
}

/**
 * The live map of one delivery: the destination pin, the rider badge gliding
 * from fix to fix, the route or trail, and a recentre button once the user
 * has moved the camera. It serves the customer's and the rider's views alike.
 */
export function TrackingMap({ height, ...inputs }: TrackingMapProps) {
  const t = useT();
  return (
    <div
      className="tracking-map"
      style={{ height, borderRadius: 16 }}
      role="region"
      aria-label={t('map.region')}
    >
      <Suspense fallback={<div className="tracking-map__loading" aria-hidden="true" />}>
        <TrackingMapView {...inputs} />
      </Suspense>
    </div>
  );
}
