/*
 * Runs the Leaflet tracking map in jsdom on a hand-driven frame clock, so glides and deferred fits
 * happen at exact times. `create` builds a map on the current test's `element`; the test then
 * feeds it whole input sets through `update` and draws with `frames.frame(ms)`. Between those two
 * calls the fit or glide is only queued, so assertions about the camera come after a frame. The
 * hooks around each test renew `element`, `width` and `map`, so no test inherits another's
 * container or map.
 */
import type { LatLngPoint, RiderPing } from '../models/tracking-info';
import {
  LeafletTrackingMap,
  type FrameClock,
  type TrackingMapInputs,
} from './leaflet-tracking-map';
import { easeInOut } from './tracking-map-geometry';

/** Frames on demand: `frame(ms)` moves time on and draws one frame. */
function manualClock() {
  let now = 0;
  let next = 1;
  const queue = new Map<number, (now: number) => void>();
  const clock: FrameClock = {
    request(callback) {
      // The handle returned is the key stored here, so `cancel` can delete exactly this callback.
      queue.set(next, callback);
      return next++;
    },
    cancel: (handle) => void queue.delete(handle),
    now: () => now,
  };
  return {
    clock,
    pending: () => queue.size,
    frame(ms = 16) {
      now += ms;
      // The queue is copied and emptied before the callbacks run. A glide step that requests its
      // next frame therefore lands in the following `frame` call instead of running again in this
      // one.
      const due = [...queue.values()];
      queue.clear();
      for (const callback of due) callback(now);
    },
  };
}

const door: LatLngPoint = { lat: 52.52, lng: 13.405 };
const fix = (lat: number, lng: number, overrides: Partial<RiderPing> = {}): RiderPing => ({
  lat,
  lng,
  heading: null,
  speed: null,
  accuracy: null,
  recordedAt: null,
  ageSeconds: null,
  isLive: true,
  ...overrides,
});
/**
 * No rider, trail or route by default, so a test that passes nothing gets a map with only the door
 * on it.
 */
const inputs = (overrides: Partial<TrackingMapInputs> = {}): TrackingMapInputs => ({
  destination: door,
  rider: null,
  trail: [],
  route: [],
  ...overrides,
});

let element: HTMLDivElement;
let width = 358;
/**
 * Held outside `create` so that `afterEach` can dispose the map even when a test fails halfway.
 */
let map: LeafletTrackingMap | null = null;

function create(initial: TrackingMapInputs) {
  const frames = manualClock();
  const onUserMoved = vi.fn();
  map = new LeafletTrackingMap(element, initial, {
    tiles: { url: 'http://tiles.invalid/{z}/{x}/{y}.png', attribution: 'test' },
    onUserMoved,
    clock: frames.clock,
  });
  return { map, frames, onUserMoved };
}

const center = (m: LeafletTrackingMap) => {
  const c = m.map.getCenter();
  return { lat: c.lat, lng: c.lng };
};
const badge = () => element.querySelector<HTMLElement>('.tracking-map__badge');

beforeEach(() => {
  element = document.createElement('div');
  // jsdom lays nothing out; Leaflet reads the size it would have on a phone.
  width = 358;
  // A getter rather than a fixed value, so a test can change `width` later and have Leaflet read
  // the new size the next time it measures.
  Object.defineProperty(element, 'clientWidth', { get: () => width });
  Object.defineProperty(element, 'clientHeight', { get: () => (width === 0 ? 0 : 400) });
  document.body.append(element);
});
afterEach(() => {
  // Disposed while the element is still in the document, and before the next test builds its own
  // map.
  map?.dispose();
  map = null;
  element.remove();
});

describe('LeafletTrackingMap', () => {
  it('opens on the rider at zoom 14 without fitting, even with a route given', () => {
    const { map, frames } = create(
      inputs({ rider: fix(52.5, 13.4), route: [door, { lat: 52.5, lng: 13.4 }] }),
    );
    frames.frame();
    expect(center(map)).toEqual({ lat: 52.5, lng: 13.4 });
    expect(map.map.getZoom()).toBe(14);
    // The constructor only places the camera and queues no fit, so the clock has nothing waiting
    // even though rider, door and route are all known.
    expect(frames.pending()).toBe(0);
  });

  it('draws the first fix at once, without a glide, and fits rider and door after the next frame', () => {
    const { map, frames } = create(inputs());
    expect(center(map)).toEqual(door);

    // With no rider drawn before, there is no point to glide from: the position is set at once and
    // only the fit waits for a frame.
    map.update(inputs({ rider: fix(52.5, 13.38) }));
    expect(map.displayedPosition).toEqual({ lat: 52.5, lng: 13.38 });
    expect(badge()).not.toBeNull();

    frames.frame();
    const bounds = map.map.getBounds();
    expect(bounds.contains([52.5, 13.38])).toBe(true);
    expect(bounds.contains([door.lat, door.lng])).toBe(true);
    expect(map.map.getZoom()).toBeGreaterThan(10);
    expect(frames.pending()).toBe(0);
  });

  it('fits a rider standing at the door as one point at zoom 15', () => {
    const { map, frames } = create(inputs());
    map.update(inputs({ rider: fix(door.lat, door.lng) }));
    frames.frame();
    // Rider and door coincide, so there is no area to fit and the plan is a single point with its
    // own zoom.
    expect(map.map.getZoom()).toBe(15);
    expect(center(map).lat).toBeCloseTo(door.lat, 9);
  });

  it('waits with the fit until a map laid out with no size has one', () => {
    width = 0;
    const { map, frames } = create(inputs());
    map.update(inputs({ rider: fix(52.5, 13.38) }));
    // This frame runs the fit against a 0 by 0 container. It must leave the fit outstanding, not
    // count it as done, or `resized` below would have nothing left to do.
    expect(() => frames.frame()).not.toThrow();

    width = 358;
    map.resized();
    frames.frame();
    expect(map.map.getBounds().contains([52.5, 13.38])).toBe(true);
    expect(map.map.getBounds().contains([door.lat, door.lng])).toBe(true);
  });

  it('changes nothing for an identical fix', () => {
    const { map, frames } = create(inputs({ rider: fix(52.5, 13.4) }));
    map.update(inputs({ rider: fix(52.5, 13.4) }));
    // An empty queue shows that no glide was started, since a glide would have requested a frame.
    expect(frames.pending()).toBe(0);
    expect(map.displayedPosition).toEqual({ lat: 52.5, lng: 13.4 });
  });

  it('glides to a new fix in 700 ms on the ease-in-out curve, the camera following each frame', () => {
    const { map, frames } = create(inputs({ rider: fix(52.5, 13.4) }));
    map.update(inputs({ rider: fix(52.501, 13.4) }));

    // The glide started at clock time 0, so 350 of 700 ms is progress 0.5; the second 350 ms
    // brings it to 1 and ends it.
    frames.frame(350);
    const halfway = 52.5 + 0.001 * easeInOut(0.5);
    expect(map.displayedPosition!.lat).toBeCloseTo(halfway, 12);
    // The camera works in whole screen pixels: within a metre.
    expect(center(map).lat).toBeCloseTo(halfway, 4);

    frames.frame(350);
    expect(map.displayedPosition).toEqual({ lat: 52.501, lng: 13.4 });
    expect(frames.pending()).toBe(0);
  });

  it('starts a fix arriving mid-glide from the in-between point', () => {
    const { map, frames } = create(inputs({ rider: fix(52.5, 13.4) }));
    map.update(inputs({ rider: fix(52.502, 13.4) }));
    frames.frame(175);
    const between = map.displayedPosition!;
    expect(between.lat).toBeGreaterThan(52.5);
    expect(between.lat).toBeLessThan(52.502);

    // The clock stands at 175 ms, a quarter of the first glide. The new glide begins here, from
    // the point drawn now, and takes over the frame already queued by the old one.
    map.update(inputs({ rider: fix(52.502, 13.404) }));
    // A frame of 0 ms gives progress 0, which must draw the in-between point unchanged: the marker
    // does not jump when its target changes.
    frames.frame(0);
    expect(map.displayedPosition).toEqual(between);
    frames.frame(700);
    expect(map.displayedPosition).toEqual({ lat: 52.502, lng: 13.404 });
  });

  it('keeps the badge where it was, unturned and in the accent colour, when a fix goes missing', () => {
    const { map } = create(inputs({ rider: fix(52.5, 13.4, { heading: 90, isLive: false }) }));
    expect(badge()!.style.transform).toBe('rotate(90deg)');
    const stale = badge()!.style.background;

    // A null rider means no current fix, not no rider: the last drawn point stays, while heading
    // and colour fall back to their values for a missing fix.
    map.update(inputs({ rider: null }));
    expect(map.displayedPosition).toEqual({ lat: 52.5, lng: 13.4 });
    expect(badge()!.style.transform).toBe('rotate(0deg)');
    expect(badge()!.style.background).not.toBe(stale);
  });

  it('stops following after a gesture, and the recentre fits again and follows', () => {
    const { map, frames, onUserMoved } = create(inputs({ rider: fix(52.5, 13.4) }));
    // A drag or pinch starts a camera move that this map did not ask for.
    map.map.fire('movestart');
    expect(onUserMoved).toHaveBeenCalledTimes(1);

    const before = center(map);
    map.update(inputs({ rider: fix(52.501, 13.4) }));
    frames.frame(700);
    // The marker has glided for its full 700 ms, yet the camera has not moved, because following
    // ended with the gesture.
    expect(center(map)).toEqual(before);

    map.recenter();
    frames.frame();
    expect(map.following).toBe(true);
    const bounds = map.map.getBounds();
    expect(bounds.contains([52.501, 13.4])).toBe(true);
    expect(bounds.contains([door.lat, door.lng])).toBe(true);

    map.update(inputs({ rider: fix(52.502, 13.4) }));
    frames.frame(700);
    expect(center(map).lat).toBeCloseTo(52.502, 4);
    // Still one call: neither the fit after the recentre nor the camera moves of the last glide
    // were taken for gestures.
    expect(onUserMoved).toHaveBeenCalledTimes(1);
  });

  it('fits the route when it first has a shape, and only once', () => {
    const { map, frames } = create(inputs());
    const route = [
      { lat: 52.4, lng: 13.3 },
      { lat: 52.6, lng: 13.5 },
    ];
    map.update(inputs({ route }));
    frames.frame();
    const zoom = map.map.getZoom();
    expect(map.map.getBounds().contains([52.4, 13.3])).toBe(true);
    expect(map.map.getBounds().contains([52.6, 13.5])).toBe(true);

    // The first rider fix asks for a fit too, but the route has already used it up, so the zoom
    // must stay as it was.
    map.update(inputs({ route, rider: fix(52.45, 13.35) }));
    frames.frame();
    expect(map.map.getZoom()).toBe(zoom);
  });

  it('draws the lines it should, with a stretched dash on the fallback', () => {
    const { map } = create(inputs({ rider: fix(52.5, 13.4, { accuracy: 350 }) }));
    const layers: { dashArray?: string | number[]; radius?: number }[] = [];
    map.map.eachLayer((layer) => {
      const options = (layer as unknown as { options: { dashArray?: string; radius?: number } })
        .options;
      if ('radius' in options || 'dashArray' in options) layers.push(options);
    });
    const circle = layers.find((l) => l.radius !== undefined);
    // The fix reports 350 m, and the circle is capped at 200.
    expect(circle?.radius).toBe(200);
    const dashed = layers.find((l) => typeof l.dashArray === 'string');
    const [on, off] = String(dashed?.dashArray).split(' ').map(Number);
    // Stretching scales dash and gap by the same factor, so their ratio stays 0.8 while the dash
    // itself may grow beyond 8 pixels.
    expect(on! / off!).toBeCloseTo(0.8, 9);
    expect(on!).toBeGreaterThanOrEqual(8);
  });
});
