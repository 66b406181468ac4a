import { lazy, Suspense } from 'react';
import type { LatLngPoint } from '../models/tracking-info';

// Leaflet comes with the first pins map shown, never with the page that may show one.
const PinsMapView = lazy(() => import('./pins-map-view'));

export interface MapPin extends LatLngPoint {
  readonly id: number;
  /** The pin's accessible name. */
  readonly label: string;
}

export interface PinsMapProps {
  /** Where the rider is, drawn as the rider's badge; none when unknown. */
  centre: LatLngPoint | null;
  pins: readonly MapPin[];
  selectedId: number | null;
  onSelect: (id: number) => void;
  /** The map region's accessible name. */
  label: string;
  /** CSS pixels. */
  height: number;
}

/** Places as pins around the rider, on the same tiles as the tracking map; a pin tapped is selected. */
export function PinsMap({ label, height, ...inputs }: PinsMapProps) {
  return (
    <div
      className="tracking-map"
      style={{ height, borderRadius: 16 }}
      role="region"
      aria-label={label}
    >
      <Suspense fallback={<div className="tracking-map__loading" aria-hidden="true" />}>
        <PinsMapView {...inputs} />
      </Suspense>
    </div>
  );
}
