import { createHash } from 'node:crypto';

export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
/** Average rider speed in town, traffic and stops included; drives the ETA. */
export const AVERAGE_SPEED_KMH = 22;

const rad = (deg: number) => (deg * Math.PI) / 180;

export function haversineMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthKm(points: Point[]): number {
  let meters = 0;
  for (let i = 1; i < points.length; i++)
    meters += haversineMeters(points[i - 1] as Point, points[i] as Point);
  return meters / 1000;
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Roughly 111 km per degree of latitude; good enough for offsets of a few kilometres. */
function offset(origin: Point, northMeters: number, eastMeters: number): Point {
  return {
    lat: origin.lat + northMeters / 111_320,
    lng: origin.lng + eastMeters / (111_320 * Math.cos(rad(origin.lat))),
  };
}

/**
 * Stand-in geocoder: places an address 0.8–4 km from its store, in a direction
 * and distance derived from the address text. The same text always lands on
 * the same point, so orders, tests and the map stay reproducible.
 */
export function geocodeNear(store: Point, addressText: string): Point {
  const digest = createHash('sha256').update(addressText.trim().toLowerCase()).digest();
  const angle = (digest.readUInt16BE(0) / 65535) * 2 * Math.PI;
  const distance = 800 + (digest.readUInt16BE(2) / 65535) * 3200;
  const p = offset(store, Math.cos(angle) * distance, Math.sin(angle) * distance);
  return { lat: round(p.lat, 6), lng: round(p.lng, 6) };
}

/**
 * A street-like path from `from` to `to`: it runs along one axis first and then
 * the other, as a rider on a street grid would, with intermediate points so the
 * map draws a line rather than a single segment. Not a road router, but the
 * distance along it is a fair over-estimate of the straight line.
 */
export function streetRoute(from: Point, to: Point, pointsPerLeg = 4): Point[] {
  const corner: Point = { lat: from.lat, lng: to.lng };
  const points: Point[] = [{ lat: from.lat, lng: from.lng }];
  for (const [a, b] of [
    [from, corner],
    [corner, to],
  ] as const) {
    for (let i = 1; i <= pointsPerLeg; i++) {
      const t = i / pointsPerLeg;
      points.push({
        lat: round(a.lat + (b.lat - a.lat) * t, 6),
        lng: round(a.lng + (b.lng - a.lng) * t, 6),
      });
    }
  }
  return points;
}

export function etaMinutes(distanceKm: number): number {
  if (distanceKm <= 0.02) return 0;
  return Math.max(1, Math.ceil((distanceKm / AVERAGE_SPEED_KMH) * 60));
}

/** The point a fraction `t` (0..1) of the way along a path, by distance. */
export function pointAlong(points: Point[], t: number): Point {
  const first = points[0];
  if (!first) throw new Error('empty path');
  const total = pathLengthKm(points) * 1000;
  let remaining = Math.min(1, Math.max(0, t)) * total;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    const leg = haversineMeters(a, b);
    if (remaining <= leg && leg > 0) {
      const f = remaining / leg;
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    }
    remaining -= leg;
  }
  return points[points.length - 1] as Point;
}

/** Compass bearing from a to b in degrees clockwise from north. */
export function bearing(a: Point, b: Point): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
