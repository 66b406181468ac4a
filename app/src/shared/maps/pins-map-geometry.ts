import type { LatLngPoint } from '../models/tracking-info';

/** How the pins map opens: a box to fit, or a centre and zoom when there is nothing to fit. */
export type PinsCamera =
  | { kind: 'fit'; southWest: LatLngPoint; northEast: LatLngPoint }
  | { kind: 'centre'; centre: LatLngPoint; zoom: number };

/** A street-level view, as the tracking map opens on one point. */
export const ONE_POINT_ZOOM = 14;

/**
 * The camera that shows the rider and every pin: their bounding box when
 * they span one, else the one point at street level, else the whole world.
 */
export function pinsCamera(centre: LatLngPoint | null, pins: readonly LatLngPoint[]): PinsCamera {
  const points = centre === null ? [...pins] : [centre, ...pins];
  if (points.length === 0) return { kind: 'centre', centre: { lat: 20, lng: 0 }, zoom: 2 };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const southWest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
  const northEast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
  if (southWest.lat === northEast.lat && southWest.lng === northEast.lng)
    return { kind: 'centre', centre: points[0]!, zoom: ONE_POINT_ZOOM };
  return { kind: 'fit', southWest, northEast };
}
