import { argb, lightPalette, withOpacity } from '../../core/theme/app-theme';
import type { LatLngPoint, RiderPing } from '../models/tracking-info';

/*
 * The tracking map's decisions, kept apart from Leaflet so they can be read
 * and tested on their own: where the camera starts, which lines are drawn and
 * how, where the camera fits, and how the rider badge glides.
 */

export const WORLD_CENTER: LatLngPoint = { lat: 20, lng: 0 };
export const SINGLE_POINT_ZOOM = 15;
export const FIT_PADDING_PX = 48;
export const GLIDE_MS = 700;
export const MAX_ACCURACY_RADIUS_M = 200;

export const ROUTE_COLOR = argb(0xff0f766e);
export const DESTINATION_COLOR = argb(0xffff5252);
export const STALE_BADGE_COLOR = argb(0xff607d8b);
// Drawn over the tiles, which look the same in both appearances: fixed colours.
export const LIVE_BADGE_COLOR = lightPalette.primary;

export interface Camera {
  center: LatLngPoint;
  zoom: number;
}

/** Where the map opens: on the rider, else the destination, else a world view. */
export function initialCamera(rider: LatLngPoint | null, destination: LatLngPoint | null): Camera {
  const center = rider ?? destination ?? WORLD_CENTER;
  return { center, zoom: rider !== null || destination !== null ? 14 : 2 };
}

export function samePoint(a: LatLngPoint, b: LatLngPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

function toPoint(p: LatLngPoint): LatLngPoint {
  return { lat: p.lat, lng: p.lng };
}

/** A line whose points all coincide has no length to draw (or to scale a dash pattern over). */
export function hasLength(points: readonly LatLngPoint[]): boolean {
  return points.some((p) => !samePoint(p, points[0]!));
}

/**
 * Most points a drawn route or trail keeps: a few hundred is more than a
 * phone's map can show apart, while a server's 100,000 took a fifth of a
 * second of the main thread on every poll.
 */
export const MAX_DRAWN_POINTS = 300;

/** Distances where a degree of longitude counts as much ground as at the line's latitude. */
function projector(points: readonly LatLngPoint[]) {
  const scale = Math.cos(((points[0]!.lat + points[points.length - 1]!.lat) / 2) * (Math.PI / 180));
  return (p: LatLngPoint) => ({ x: p.lng * scale, y: p.lat });
}

/** Squared distance from `p` to the segment `a`–`b`, in projected units. */
function distance2(
  p: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  const ex = p.x - (a.x + t * dx);
  const ey = p.y - (a.y + t * dy);
  return ex * ex + ey * ey;
}

/**
 * Consecutive runs of points, each cut to its first point and the one
 * farthest from the run's chord, so a lone turn or spike survives; the
 * line's last point ends it. One pass, at most twice `buckets` points.
 */
function bucketed(line: readonly LatLngPoint[], buckets: number): LatLngPoint[] {
  const project = projector(line);
  const size = Math.ceil(line.length / buckets);
  const out: LatLngPoint[] = [];
  for (let start = 0; start < line.length - 1; start += size) {
    const end = Math.min(start + size, line.length - 1);
    const a = project(line[start]!);
    const b = project(line[end]!);
    let at = -1;
    let far = 0;
    for (let i = start + 1; i < end; i += 1) {
      const d = distance2(project(line[i]!), a, b);
      if (d > far) {
        far = d;
        at = i;
      }
    }
    out.push(line[start]!);
    if (at >= 0) out.push(line[at]!);
  }
  out.push(line[line.length - 1]!);
  return out;
}

/**
 * The line with at most `max` points, its ends and its shape kept: the
 * points farthest from the line through those kept so far are kept first
 * (Douglas–Peucker, stopped at the budget rather than at a tolerance). A
 * line far longer than the budget is first cut down to a few times it by
 * `bucketed`, so the work stays linear in the points sent.
 */
export function thinLine(
  line: readonly LatLngPoint[],
  max: number = MAX_DRAWN_POINTS,
): LatLngPoint[] {
  if (line.length <= max) return line.map(toPoint);
  const sampled = line.length <= max * 8 ? line : bucketed(line, max * 4);
  const xy = sampled.map(projector(sampled));
  const keep = new Uint8Array(sampled.length);
  keep[0] = 1;
  keep[sampled.length - 1] = 1;

  // Segments waiting to be split, the one with the farthest point on top.
  type Segment = { from: number; to: number; at: number; distance: number };
  const heap: Segment[] = [];
  const farthest = (from: number, to: number): Segment => {
    let at = -1;
    let distance = -1;
    for (let i = from + 1; i < to; i += 1) {
      const d = distance2(xy[i]!, xy[from]!, xy[to]!);
      if (d > distance) {
        distance = d;
        at = i;
      }
    }
    return { from, to, at, distance };
  };
  const push = (segment: Segment) => {
    if (segment.at < 0) return;
    heap.push(segment);
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.distance >= heap[i]!.distance) break;
      [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
      i = parent;
    }
  };
  const pop = (): Segment => {
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let largest = i;
        if (left < heap.length && heap[left]!.distance > heap[largest]!.distance) largest = left;
        if (right < heap.length && heap[right]!.distance > heap[largest]!.distance) largest = right;
        if (largest === i) break;
        [heap[largest], heap[i]] = [heap[i]!, heap[largest]!];
        i = largest;
      }
    }
    return top;
  };

  push(farthest(0, sampled.length - 1));
  // Points that lie on the line kept so far add nothing to its shape.
  for (let kept = 2; kept < max && heap.length > 0 && heap[0]!.distance > 0; kept += 1) {
    const { from, to, at } = pop();
    keep[at] = 1;
    push(farthest(from, at));
    push(farthest(at, to));
  }
  const result: LatLngPoint[] = [];
  for (let i = 0; i < sampled.length; i += 1) if (keep[i]) result.push(toPoint(sampled[i]!));
  return result;
}

/**
 * The drawn form of each line a snapshot brought, worked out once: the map
 * redraws its lines on every frame of the rider's glide, and a snapshot's
 * lists never change (records are frozen).
 */
const drawn = new WeakMap<readonly LatLngPoint[], readonly LatLngPoint[]>();

function drawnLine(line: readonly LatLngPoint[]): readonly LatLngPoint[] {
  if (line.length < 2) return [];
  let thinned = drawn.get(line);
  if (thinned === undefined) {
    thinned = thinLine(line);
    drawn.set(line, thinned);
  }
  return thinned;
}

export function routePolyline(route: readonly LatLngPoint[]): readonly LatLngPoint[] {
  return drawnLine(route);
}

export function trailPolyline(trail: readonly LatLngPoint[]): readonly LatLngPoint[] {
  return drawnLine(trail);
}

/**
 * The straight rider-to-door line, only when neither the route nor the trail
 * is drawn. A route or trail of repeated points is not drawn, so it does not
 * hold the fallback back either.
 */
export function fallbackLine(
  route: readonly LatLngPoint[],
  trail: readonly LatLngPoint[],
  rider: LatLngPoint | null,
  destination: LatLngPoint | null,
): LatLngPoint[] {
  const shown = (line: readonly LatLngPoint[]) => line.length > 0 && hasLength(line);
  if (shown(routePolyline(route)) || shown(trailPolyline(trail))) return [];
  return rider !== null && destination !== null ? [toPoint(rider), toPoint(destination)] : [];
}

export type LineKind = 'route' | 'trail' | 'fallback';

export interface LineStyle {
  color: string;
  weight: number;
  /** On and off lengths in pixels, before scaling; null for a solid line. */
  dash: readonly [number, number] | null;
}

export const LINE_STYLES: Readonly<Record<LineKind, LineStyle>> = {
  route: { color: ROUTE_COLOR, weight: 5, dash: null },
  trail: { color: withOpacity(lightPalette.primary, 0.45), weight: 3, dash: [6, 8] },
  fallback: { color: withOpacity(lightPalette.primary, 0.55), weight: 3, dash: [8, 10] },
};

export interface LineLayer {
  kind: LineKind;
  points: readonly LatLngPoint[];
}

/** The lines to draw, bottom to top; lines without length are left out. */
export function lineLayers(
  route: readonly LatLngPoint[],
  trail: readonly LatLngPoint[],
  rider: LatLngPoint | null,
  destination: LatLngPoint | null,
): LineLayer[] {
  const layers: LineLayer[] = [
    { kind: 'route', points: routePolyline(route) },
    { kind: 'trail', points: trailPolyline(trail) },
    { kind: 'fallback', points: fallbackLine(route, trail, rider, destination) },
  ];
  return layers.filter((layer) => layer.points.length >= 2 && hasLength(layer.points));
}

/**
 * A dash pattern stretched just enough that a line of `lengthPx` holds a
 * whole number of repeats, so the line never ends part-way into a dash. A
 * line shorter than one repeat keeps the pattern as it is.
 */
export function scaledDash(pattern: readonly [number, number], lengthPx: number): [number, number] {
  const period = pattern[0] + pattern[1];
  const repeats = Math.floor(lengthPx / period);
  if (!(repeats >= 1)) return [pattern[0], pattern[1]];
  const scale = lengthPx / (repeats * period);
  return [pattern[0] * scale, pattern[1] * scale];
}

/** Metres on the ground; none without a positive accuracy. */
export function accuracyRadius(fix: RiderPing | null): number | null {
  const accuracy = fix?.accuracy ?? null;
  return accuracy !== null && accuracy > 0 ? Math.min(accuracy, MAX_ACCURACY_RADIUS_M) : null;
}

/** Stale only when a fix is given and the server says it is not live. */
export function signalStale(fix: RiderPing | null): boolean {
  return fix !== null && !fix.isLive;
}

export function badgeColor(fix: RiderPing | null): string {
  return signalStale(fix) ? STALE_BADGE_COLOR : LIVE_BADGE_COLOR;
}

export function badgeHeading(fix: RiderPing | null): number {
  return fix?.heading ?? 0;
}

/** What the camera fits: the route when it has a shape, else rider then destination. */
export function fitPoints(
  route: readonly LatLngPoint[],
  rider: LatLngPoint | null,
  destination: LatLngPoint | null,
): LatLngPoint[] {
  if (route.length >= 2) return route.map(toPoint);
  return [rider, destination].filter((p): p is LatLngPoint => p !== null).map(toPoint);
}

export type FitPlan =
  | { kind: 'point'; center: LatLngPoint; zoom: number }
  | { kind: 'bounds'; southWest: LatLngPoint; northEast: LatLngPoint; paddingPx: number };

/**
 * How to fit the points. Points that all coincide (the rider at the door)
 * make a box with no size, which would zoom without end: they are fitted as
 * the one point they are.
 */
export function fitPlan(points: readonly LatLngPoint[]): FitPlan | null {
  if (points.length === 0) return null;
  if (!hasLength(points)) return { kind: 'point', center: points[0]!, zoom: SINGLE_POINT_ZOOM };
  // A loop, not Math.min(...points): a route of 100,000 points is more
  // arguments than a call can take.
  const southWest = { ...points[0]! };
  const northEast = { ...points[0]! };
  for (const p of points) {
    southWest.lat = Math.min(southWest.lat, p.lat);
    southWest.lng = Math.min(southWest.lng, p.lng);
    northEast.lat = Math.max(northEast.lat, p.lat);
    northEast.lng = Math.max(northEast.lng, p.lng);
  }
  return { kind: 'bounds', southWest, northEast, paddingPx: FIT_PADDING_PX };
}

/** A cubic Bézier timing curve from (0, 0) to (1, 1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const coordinate = (s: number, p1: number, p2: number) =>
    3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  const slope = (s: number, p1: number, p2: number) =>
    3 * p1 * (1 - s) ** 2 + 6 * (p2 - p1) * s * (1 - s) + 3 * (1 - p2) * s ** 2;
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method on x(s) = t, then bisection if the slope gets too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(s, x1, x2) - t;
      if (Math.abs(error) < 1e-7) return coordinate(s, y1, y2);
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 50; i++) {
      const x = coordinate(s, x1, x2);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(s, y1, y2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** The glide's position at `progress` (0 to 1 of the 700 ms), straight in degrees. */
export function glidePosition(from: LatLngPoint, to: LatLngPoint, progress: number): LatLngPoint {
  const t = easeInOut(progress);
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}
