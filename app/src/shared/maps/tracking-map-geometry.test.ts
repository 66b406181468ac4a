/*
 * Checks the tracking map's pure decisions without creating a map: opening camera, drawn lines,
 * dash scaling, rider badge, camera fit, glide and line thinning. Most groups are tables of inputs
 * and expected values around one or two functions. The thinning group instead generates long lines
 * and checks properties of the result, such as its size, order and closeness to the original, and
 * ends with a time limit on the whole path from JSON text to drawn layers.
 */
import type { LatLngPoint, RiderPing } from '../models/tracking-info';
import {
  LIVE_BADGE_COLOR,
  STALE_BADGE_COLOR,
  accuracyRadius,
  badgeColor,
  badgeHeading,
  easeInOut,
  fitPlan,
  fitPoints,
  glidePosition,
  initialCamera,
  lineLayers,
  MAX_DRAWN_POINTS,
  scaledDash,
  thinLine,
} from './tracking-map-geometry';
import { TrackingInfo } from '../models/tracking-info';

const p = (lat: number, lng: number): LatLngPoint => ({ lat, lng });
/**
 * A live fix with everything but its position unknown; overrides are spread last, so a row states
 * only what it is about.
 */
const fix = (overrides: Partial<RiderPing> = {}): RiderPing => ({
  lat: 1,
  lng: 1,
  heading: null,
  speed: null,
  accuracy: null,
  recordedAt: null,
  ageSeconds: null,
  isLive: true,
  ...overrides,
});

const door = p(52.5, 13.4);
const rider = p(52.51, 13.41);

describe('initialCamera', () => {
  // Any known position opens at zoom 14; only the row with neither uses the world view at zoom 2.
  it.each([
    { name: 'nothing known: the world', rider: null, destination: null, center: p(20, 0), zoom: 2 },
    { name: 'destination only', rider: null, destination: door, center: door, zoom: 14 },
    { name: 'rider only', rider, destination: null, center: rider, zoom: 14 },
    { name: 'both: the rider wins', rider, destination: door, center: rider, zoom: 14 },
  ])('$name', ({ rider, destination, center, zoom }) => {
    expect(initialCamera(rider, destination)).toEqual({ center, zoom });
  });
});

describe('lineLayers', () => {
  const route = [p(0, 0), p(0, 1), p(1, 1)];
  const trail = [p(2, 2), p(2, 3)];
  // The drawn kinds are listed bottom to top, and the comparison is sensitive to that order. A
  // line counts only if it has two points that differ, which is what lets the fallback appear
  // beside a one-point or repeated-point route.
  it.each<{
    name: string;
    route: LatLngPoint[];
    trail: LatLngPoint[];
    rider: LatLngPoint | null;
    destination: LatLngPoint | null;
    drawn: string[];
  }>([
    { name: 'nothing', route: [], trail: [], rider: null, destination: null, drawn: [] },
    {
      name: 'route and trail together',
      route,
      trail,
      rider,
      destination: door,
      drawn: ['route', 'trail'],
    },
    {
      name: 'route alone holds back the fallback',
      route,
      trail: [],
      rider,
      destination: door,
      drawn: ['route'],
    },
    {
      name: 'trail alone holds back the fallback',
      route: [],
      trail,
      rider,
      destination: door,
      drawn: ['trail'],
    },
    {
      name: 'one-point route and trail: only the fallback',
      route: [p(0, 0)],
      trail: [p(2, 2)],
      rider,
      destination: door,
      drawn: ['fallback'],
    },
    { name: 'fallback needs both ends', route: [], trail: [], rider, destination: null, drawn: [] },
    {
      name: 'a route of repeated points is not drawn and the fallback takes over',
      route: [p(3, 3), p(3, 3)],
      trail: [],
      rider,
      destination: door,
      drawn: ['fallback'],
    },
    {
      name: 'a rider at the door draws no fallback',
      route: [],
      trail: [],
      rider: door,
      destination: door,
      drawn: [],
    },
  ])('$name', ({ route, trail, rider, destination, drawn }) => {
    const layers = lineLayers(route, trail, rider, destination);
    expect(layers.map((l) => l.kind)).toEqual(drawn);
    const fallback = layers.find((l) => l.kind === 'fallback');
    // Compared by value because the fallback holds copies of the two points. The order matters
    // too: rider first, then destination.
    if (fallback) expect(fallback.points).toEqual([rider, destination]);
  });
});

describe('scaledDash', () => {
  it.each<{ name: string; pattern: [number, number]; length: number; dash: [number, number] }>([
    { name: 'an exact fit stays', pattern: [6, 8], length: 140, dash: [6, 8] },
    // 150 / 14 = 10.7 repeats: 10 repeats of 15 px.
    {
      name: 'stretched to whole repeats',
      pattern: [6, 8],
      length: 150,
      dash: [6 * (15 / 14), 8 * (15 / 14)],
    },
    // 20 / 18 = 1.1 repeats: one repeat of 20 px.
    {
      name: 'one repeat and a bit',
      pattern: [8, 10],
      length: 20,
      dash: [8 * (20 / 18), 10 * (20 / 18)],
    },
    { name: 'shorter than one repeat: as it is', pattern: [8, 10], length: 10, dash: [8, 10] },
    {
      name: 'no length: as it is, never divided by zero',
      pattern: [8, 10],
      length: 0,
      dash: [8, 10],
    },
  ])('$name', ({ pattern, length, dash }) => {
    const result = scaledDash(pattern, length);
    // Compared to nine decimals because scaling leaves rounding error. For 150 px, ten repeats of
    // 14 px cover 140, so the scale is 150 / 140 and each repeat becomes 15 px.
    expect(result[0]).toBeCloseTo(dash[0], 9);
    expect(result[1]).toBeCloseTo(dash[1], 9);
    // A line shorter than one repeat keeps its pattern and need not divide evenly: 10 px over a
    // period of 18 is about 0.56 repeats.
    if (length >= pattern[0] + pattern[1]) {
      const repeats = length / (result[0] + result[1]);
      expect(repeats).toBeCloseTo(Math.round(repeats), 9);
    }
  });
});

describe('the rider badge and accuracy circle', () => {
  it.each([
    { name: 'accuracy capped at 200 m', fix: fix({ accuracy: 350 }), radius: 200 },
    { name: 'accuracy below the cap', fix: fix({ accuracy: 12.5 }), radius: 12.5 },
    { name: 'accuracy 0: no circle', fix: fix({ accuracy: 0 }), radius: null },
    { name: 'accuracy missing: no circle', fix: fix(), radius: null },
    { name: 'no fix: no circle', fix: null, radius: null },
  ])('$name', ({ fix, radius }) => {
    expect(accuracyRadius(fix)).toBe(radius);
  });

  // A missing fix is not a stale one: the stale colour needs a fix whose isLive is false, so null
  // takes the live colour and heading 0.
  it.each([
    { name: 'live fix', fix: fix(), color: LIVE_BADGE_COLOR, heading: 0 },
    {
      name: 'stale fix, turned',
      fix: fix({ isLive: false, heading: 135 }),
      color: STALE_BADGE_COLOR,
      heading: 135,
    },
    {
      name: 'no current fix counts as live, unturned',
      fix: null,
      color: LIVE_BADGE_COLOR,
      heading: 0,
    },
  ])('$name', ({ fix, color, heading }) => {
    expect(badgeColor(fix)).toBe(color);
    expect(badgeHeading(fix)).toBe(heading);
  });
});

describe('fitting the camera', () => {
  // A single-point route has no shape to fit, so it is dropped entirely and its point does not
  // join the rider and destination.
  it.each<{
    name: string;
    route: LatLngPoint[];
    rider: LatLngPoint | null;
    destination: LatLngPoint | null;
    points: LatLngPoint[];
  }>([
    {
      name: 'route of 2+ points wins',
      route: [p(0, 0), p(1, 1)],
      rider,
      destination: door,
      points: [p(0, 0), p(1, 1)],
    },
    {
      name: 'short route: rider then destination',
      route: [p(0, 0)],
      rider,
      destination: door,
      points: [rider, door],
    },
    { name: 'destination only', route: [], rider: null, destination: door, points: [door] },
    { name: 'nothing', route: [], rider: null, destination: null, points: [] },
  ])('points: $name', ({ route, rider, destination, points }) => {
    expect(fitPoints(route, rider, destination)).toEqual(points);
  });

  // The box corners are taken per axis and need not be points of the line: the south-west corner
  // (-2, 3) is the second point, but the north-east (1, 7) joins the first point's latitude to the
  // third's longitude.
  it.each([
    { name: 'no points: no fit', points: [], plan: null },
    {
      name: 'one point at zoom 15',
      points: [door],
      plan: { kind: 'point', center: door, zoom: 15 },
    },
    {
      name: 'identical points fit as one point, not an endless zoom',
      points: [door, door, door],
      plan: { kind: 'point', center: door, zoom: 15 },
    },
    {
      name: 'two or more: their box with 48 px padding',
      points: [p(1, 5), p(-2, 3), p(0, 7)],
      plan: { kind: 'bounds', southWest: p(-2, 3), northEast: p(1, 7), paddingPx: 48 },
    },
  ])('plan: $name', ({ points, plan }) => {
    expect(fitPlan(points)).toEqual(plan);
  });
});

describe('the glide', () => {
  // Rows on either side of the middle mirror each other: 0.129162 at 0.25 and 0.870838 at 0.75 add
  // up to 1.
  it.each([
    [0, 0],
    [0.1, 0.019722],
    [0.25, 0.129162],
    [0.5, 0.5],
    [0.75, 0.870838],
    [1, 1],
  ])('ease-in-out at %s is %s', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 6);
  });

  it('is symmetric and never runs backwards', () => {
    let previous = 0;
    // The bound sits slightly above 1 because adding 0.01 a hundred times does not land exactly on
    // 1. An x just past the end is clamped to 1 by the curve.
    for (let x = 0; x <= 1.0001; x += 0.01) {
      const y = easeInOut(x);
      expect(y).toBeGreaterThanOrEqual(previous - 1e-9);
      expect(y + easeInOut(1 - x)).toBeCloseTo(1, 6);
      previous = y;
    }
  });

  it('moves straight in degrees', () => {
    // Exact equality holds here because the solver's first guess for 0.5 is already the solution
    // and gives exactly 0.5. Progress 1 is returned without solving.
    expect(glidePosition(p(10, 20), p(12, 16), 0.5)).toEqual(p(11, 18));
    expect(glidePosition(p(10, 20), p(12, 16), 1)).toEqual(p(12, 16));
  });
});

describe('thinning a long line for drawing', () => {
  /** A road-like wiggle northward: n points over about 10 km. */
  const wiggle = (n: number) =>
    Array.from({ length: n }, (_, i) => p(52 + (i / n) * 0.09, 13 + Math.sin(i / 500) * 0.002));
  // All points share one longitude, so the inner ones lie on the chord between the ends and add no
  // shape.
  const straight = (n: number) => Array.from({ length: n }, (_, i) => p(52 + i * 1e-6, 13));
  // Moves one point 0.01 degrees east and keeps its latitude, leaving a single outlier on an
  // otherwise straight line.
  const withSpike = (n: number, at: number) => {
    const line = straight(n);
    line[at] = p(line[at]!.lat, 13.01);
    return line;
  };
  /** Farthest any original point lies from the thinned line, in degrees (roughly). */
  const worstGap = (original: LatLngPoint[], thinned: LatLngPoint[]) => {
    // Takes each original point's distance to its nearest thinned segment and returns the largest
    // of these. Measuring to segments rather than to kept points matters, since a dropped point
    // may lie far from both ends of the segment that still passes through it.
    let worst = 0;
    for (const q of original) {
      let best = Infinity;
      for (let i = 0; i + 1 < thinned.length; i += 1) {
        const a = thinned[i]!;
        const b = thinned[i + 1]!;
        const dx = b.lng - a.lng;
        const dy = b.lat - a.lat;
        const l2 = dx * dx + dy * dy;
        // Clamped to 0 to 1 so the nearest spot stays on the segment and not on its extension; a
        // segment of no length uses its start, avoiding a division by zero.
        const t =
          l2 === 0
            ? 0
            : Math.max(0, Math.min(1, ((q.lng - a.lng) * dx + (q.lat - a.lat) * dy) / l2));
        best = Math.min(best, Math.hypot(q.lng - (a.lng + t * dx), q.lat - (a.lat + t * dy)));
      }
      worst = Math.max(worst, best);
    }
    return worst;
  };

  // The first line is exactly at the budget, which is still copied whole. In the second the
  // farthest inner point is at distance 0, so splitting stops at once with just the ends.
  it.each([
    ['a line within the budget is drawn whole', wiggle(MAX_DRAWN_POINTS), MAX_DRAWN_POINTS],
    ['a straight line of 10,000 points is its two ends', straight(10_000), 2],
  ])('%s', (_name, line, count) => {
    expect(thinLine(line)).toHaveLength(count);
  });

  it.each([
    ['10,000', 10_000],
    ['100,000', 100_000],
  ])('keeps the ends, the order and the shape of %s points', (_name, n) => {
    // Both sizes exceed eight times the budget, 2,400 points, so they go through the run-cutting
    // step first. The closeness check below samples every 97th point, 1,031 of the 100,000, to
    // keep its nested loop short.
    const line = wiggle(n);
    const thinned = thinLine(line);
    // An upper bound and not an exact count, because thinning may stop early once the remaining
    // points lie on the kept line.
    expect(thinned.length).toBeLessThanOrEqual(MAX_DRAWN_POINTS);
    expect(thinned[0]).toEqual(line[0]);
    expect(thinned.at(-1)).toEqual(line.at(-1));
    // Latitude rises with every point of the wiggle, so strictly rising latitudes show that no
    // point was swapped or repeated.
    for (let i = 1; i < thinned.length; i += 1)
      expect(thinned[i]!.lat).toBeGreaterThan(thinned[i - 1]!.lat);
    // Within about ten metres of every point sent, on wiggles 200 m wide.
    expect(
      worstGap(
        line.filter((_, i) => i % 97 === 0),
        thinned,
      ),
    ).toBeLessThan(1e-4);
  });

  // 2,000 points are under the 2,400 limit and are searched directly. 100,000 are cut into runs of
  // 84, and the spike must survive as the point farthest from its own run's chord.
  it.each([
    ['a line short enough to be read whole', 2_000, 1_234],
    ['a line first cut into runs', 100_000, 54_321],
  ])('keeps a lone spike in %s', (_name, n, at) => {
    const thinned = thinLine(withSpike(n, at));
    // The latitude is computed with the same expression as in the generator, so the two doubles
    // match exactly.
    expect(thinned).toContainEqual(p(52 + at * 1e-6, 13.01));
  });

  it('thins the lines a snapshot brought once, however often the glide redraws them', () => {
    const route = wiggle(20_000);
    const [first] = lineLayers(route, [], rider, door);
    // Only the rider has moved, as between two frames of a glide; the route is the same array,
    // which is what the stored result is keyed by.
    const [again] = lineLayers(route, [], p(rider.lat + 1e-4, rider.lng), door);
    // Identity is the point: a line thinned a second time would have equal contents and still fail
    // this check.
    expect(again!.points).toBe(first!.points);
    // A new snapshot's list is a new line.
    expect(lineLayers([...route], [], rider, door)[0]!.points).not.toBe(first!.points);
  });

  it('decodes and lays out a snapshot of 100,000 trail points within one short task', () => {
    const trail = wiggle(100_000).map(({ lat, lng }) => ({ lat, lng }));
    // The text is built once, outside the timing, while parsing it is part of the measured work.
    // Each run parses afresh and so gets new arrays, which keeps the thinning from being answered
    // by an earlier run's stored result.
    const text = JSON.stringify({ order_id: 1, trail, route: { geometry: trail.slice(0, 5_000) } });
    const run = () => {
      const started = performance.now();
      const info = TrackingInfo.fromJson(JSON.parse(text));
      const layers = lineLayers(info.route, info.trail, rider, door);
      fitPlan(fitPoints(info.route, rider, door));
      expect(layers.every((layer) => layer.points.length <= MAX_DRAWN_POINTS)).toBe(true);
      return performance.now() - started;
    };
    // A first run whose time is discarded, so the engine's warm-up does not count against the
    // limit.
    run();
    // The quickest of five is the work itself, whatever else the machine is running
    // (the journey measures the same in a browser); a phone's main thread should
    // never be held longer.
    expect(Math.min(run(), run(), run(), run(), run())).toBeLessThan(50);
  });
});
