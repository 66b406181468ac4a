/*
 * Draws a delivery on a Leaflet map: the lines, the destination pin, the rider's badge and the
 * accuracy circle. `update` replaces the inputs and redraws; the first fix is placed at once, and
 * a later one at another point starts a glide whose frames move the badge and, in follow mode, the
 * camera. Fitting is separate: it is queued for a frame, happens once, and is allowed again by
 * `recenter`. What to draw and where to fit is decided by the geometry helpers, while this class
 * keeps the Leaflet layers, the queued frames and the follow state.
 */
import * as L from 'leaflet';
import { lightPalette, withOpacity } from '../../core/theme/app-theme';
import type { LatLngPoint, RiderPing } from '../models/tracking-info';
import {
  DESTINATION_COLOR,
  GLIDE_MS,
  LINE_STYLES,
  accuracyRadius,
  badgeColor,
  badgeHeading,
  fitPlan,
  fitPoints,
  glidePosition,
  initialCamera,
  lineLayers,
  samePoint,
  scaledDash,
  type LineKind,
} from './tracking-map-geometry';
import { trackingIconSvg } from './tracking-icons';
import type { TileSource } from './tile-source';

export interface TrackingMapInputs {
  destination: LatLngPoint | null;
  /**
   * Null means there is no current fix. A badge already on the map then stays at its last point.
   */
  rider: RiderPing | null;
  trail: readonly LatLngPoint[];
  route: readonly LatLngPoint[];
}

/** The display's frame clock; tests pass a controllable one. */
export interface FrameClock {
  /**
   * The time passed to the callback must be on the same scale as `now()`, because a glide
   * subtracts its `now()` start from the frame's time.
   */
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export interface LeafletTrackingMapOptions {
  tiles: TileSource;
  /** Called once each time a gesture takes the camera out of follow mode. */
  onUserMoved: () => void;
  clock?: FrameClock;
}

/**
 * Leaflet inserts the attribution as HTML, so these characters become numeric references: `<`
 * turns into `&#60;` and shows as text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const latLng = (p: LatLngPoint) => L.latLng(p.lat, p.lng);

/**
 * The live map of one delivery, driven imperatively so the 700 ms glide
 * touches only the marker, the circle, the fallback line and the camera on
 * each frame instead of re-rendering a component tree.
 */
export class LeafletTrackingMap {
  readonly map: L.Map;
  private inputs: TrackingMapInputs;
  private readonly clock: FrameClock;
  /**
   * The point on screen, which trails `inputs.rider` during a glide. It is null until the first
   * fix and never becomes null again.
   */
  private displayed: LatLngPoint | null;
  private glide: { from: LatLngPoint; to: LatLngPoint; startedAt: number } | null = null;
  /**
   * Handle of the queued glide step, null when none is queued. At most one is outstanding, however
   * often the target changes.
   */
  private frame: number | null = null;
  private pendingFit: number | null = null;
  private userMoved = false;
  /**
   * Set once a fit has really been carried out; a fit with nothing to show or no room leaves it
   * false.
   */
  private fitted = false;
  /**
   * A fit was due while the container had no size; `resized` picks it up.
   */
  private fitWhenSized = false;
  private disposed = false;
  // Set while this class moves the camera, so that only gestures count as the user's.
  private movingByApp = false;
  private readonly lines = new Map<LineKind, L.Polyline>();
  private circle: L.Circle | null = null;
  private destinationMarker: L.Marker | null = null;
  private riderMarker: L.Marker | null = null;

  constructor(
    element: HTMLElement,
    inputs: TrackingMapInputs,
    private readonly options: LeafletTrackingMapOptions,
  ) {
    this.inputs = inputs;
    this.clock = options.clock ?? browserFrameClock;
    this.displayed = inputs.rider ? { lat: inputs.rider.lat, lng: inputs.rider.lng } : null;
    // The camera is set as the map is created, before the `movestart` listener exists, so the
    // opening view cannot count as a gesture.
    const camera = initialCamera(this.displayed, inputs.destination);
    this.map = L.map(element, {
      center: latLng(camera.center),
      zoom: camera.zoom,
      zoomControl: false,
      // Fitted zooms may be fractional; pinch zoom then keeps whatever level it ends on.
      zoomSnap: 0,
      maxZoom: 22,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false }).addTo(this.map);
    L.tileLayer(options.tiles.url, {
      attribution: escapeHtml(options.tiles.attribution),
      maxNativeZoom: 19,
      maxZoom: 22,
    }).addTo(this.map);
    this.map.on('movestart', () => {
      // One gesture can start many camera moves; only the first after following began is reported.
      if (this.movingByApp || this.userMoved) return;
      this.userMoved = true;
      this.options.onUserMoved();
    });
    // Dash patterns are in screen pixels, so a zoom changes how many repeats fit.
    this.map.on('zoomend', () => this.drawLines());
    this.draw();
  }

  get displayedPosition(): LatLngPoint | null {
    return this.displayed;
  }

  get following(): boolean {
    return !this.userMoved;
  }

  update(next: TrackingMapInputs): void {
    if (this.disposed) return;
    const previous = this.inputs;
    this.inputs = next;
    // Only the step from fewer than two points to two or more counts: 0 to 2 asks for a fit, 2 to
    // 5 does not. The fit reads the inputs in a later frame, so a first fix in this same update is
    // included.
    if (!this.fitted && next.route.length >= 2 && previous.route.length < 2) this.fitIfNeeded();
    const fix = next.rider;
    if (fix !== null) {
      if (this.displayed === null) {
        this.displayed = { lat: fix.lat, lng: fix.lng };
        this.fitIfNeeded();
      } else if (!samePoint(fix, this.displayed)) {
        this.startGlide(this.displayed, { lat: fix.lat, lng: fix.lng });
      }
    }
    this.draw();
  }

  /** The recentre button: back to follow mode, fitted afresh. */
  recenter(): void {
    this.userMoved = false;
    this.fitted = false;
    this.fitIfNeeded();
  }

  /** The container changed size (a page transition, a rotation). */
  resized(): void {
    if (this.disposed) return;
    // With `pan: false` Leaflet takes in the new size without starting a camera move, which would
    // otherwise be mistaken for a gesture here.
    this.map.invalidateSize({ pan: false });
    if (this.fitWhenSized) {
      this.fitWhenSized = false;
      this.fitIfNeeded();
    }
  }

  dispose(): void {
    // Set first, so that `update`, `resized` and any frame callback that still runs return before
    // touching the removed map.
    this.disposed = true;
    if (this.frame !== null) this.clock.cancel(this.frame);
    if (this.pendingFit !== null) this.clock.cancel(this.pendingFit);
    this.frame = null;
    this.pendingFit = null;
    this.map.remove();
  }

  /**
   * Every camera move by this class goes through here and is not animated, so Leaflet fires
   * `movestart` during the call, while the flag is set. An animated zoom could fire it after the
   * flag is cleared and end follow mode.
   */
  private moveCamera(move: () => void): void {
    this.movingByApp = true;
    try {
      move();
    } finally {
      this.movingByApp = false;
    }
  }

  private startGlide(from: LatLngPoint, to: LatLngPoint): void {
    this.glide = { from, to, startedAt: this.clock.now() };
    // When a step is already queued, it picks up the new glide by itself. Requesting another would
    // run two chains of frames side by side.
    if (this.frame === null) this.frame = this.clock.request((now) => this.step(now));
  }

  private step(now: number): void {
    this.frame = null;
    const glide = this.glide;
    if (this.disposed || glide === null) return;
    // Started at 1000, a frame at 1350 gives 0.5 and one at 1800 gives 1. The lower bound matters
    // because a browser frame's time can lie slightly before the `now()` read at the start.
    const progress = Math.min(1, Math.max(0, (now - glide.startedAt) / GLIDE_MS));
    // Assigned before drawing, since the badge, the circle and the lines all read `displayed`.
    this.displayed = glidePosition(glide.from, glide.to, progress);
    this.drawRider();
    this.drawLines();
    if (!this.userMoved) {
      const center = latLng(this.displayed);
      // The current zoom is passed back in, so following moves the centre but keeps the zoom of
      // the fit.
      this.moveCamera(() => this.map.setView(center, this.map.getZoom(), { animate: false }));
    }
    if (progress < 1) this.frame = this.clock.request((t) => this.step(t));
    else this.glide = null;
  }

  /** Fits once the map has drawn a frame, and only when there is something to fit. */
  private fitIfNeeded(): void {
    // Requests made before the frame runs share one fit, which uses the inputs and position of
    // that moment.
    if (this.fitted || this.pendingFit !== null) return;
    this.pendingFit = this.clock.request(() => {
      this.pendingFit = null;
      if (this.disposed || this.fitted) return;
      const plan = fitPlan(fitPoints(this.inputs.route, this.displayed, this.inputs.destination));
      if (plan === null) return;
      // A map not laid out yet (a page still hidden) has no size to fit into: fit once it has one.
      const size = this.map.invalidateSize({ pan: false }).getSize();
      // `fitted` is still false here, so the fit can be tried again after the container gets a
      // size.
      if (size.x === 0 || size.y === 0) {
        this.fitWhenSized = true;
        return;
      }
      // Marked only now, after a plan and a size exist. Set earlier, an empty plan would use up
      // the single fit.
      this.fitted = true;
      this.moveCamera(() => {
        if (plan.kind === 'point') {
          this.map.setView(latLng(plan.center), plan.zoom, { animate: false });
        } else {
          const padding = L.point(plan.paddingPx, plan.paddingPx);
          this.map.fitBounds(L.latLngBounds(latLng(plan.southWest), latLng(plan.northEast)), {
            padding,
            animate: false,
          });
        }
      });
    });
  }

  private draw(): void {
    this.drawLines();
    this.drawDestination();
    this.drawRider();
  }

  private drawLines(): void {
    const { route, trail, destination } = this.inputs;
    const wanted = lineLayers(route, trail, this.displayed, destination);
    for (const [kind, line] of this.lines) {
      // A line whose kind is no longer wanted leaves both the map and `lines`; if it is wanted
      // again later, a new one is created.
      if (!wanted.some((layer) => layer.kind === kind)) {
        line.remove();
        this.lines.delete(kind);
      }
    }
    for (const layer of wanted) {
      const style = LINE_STYLES[layer.kind];
      const points = layer.points.map(latLng);
      let line = this.lines.get(layer.kind);
      if (line === undefined) {
        line = L.polyline(points, {
          color: style.color,
          weight: style.weight,
          opacity: 1,
          lineCap: style.dash ? 'butt' : 'round',
          interactive: false,
        });
        this.lines.set(layer.kind, line);
        this.addInOrder();
      } else {
        line.setLatLngs(points);
      }
      if (style.dash) {
        // The pattern is scaled to the line's length on screen, so it has to be worked out again
        // after each glide step and each zoom.
        const [on, off] = scaledDash(style.dash, this.lengthPx(points));
        line.setStyle({ dashArray: `${on} ${off}` });
      }
    }
  }

  /** Route under trail under fallback, all under the accuracy circle, whatever order they appeared in. */
  private addInOrder(): void {
    // Raising the lines one after another leaves the last on top. If the trail is present and a
    // route appears, the route is first added above it, then the trail is brought to the front
    // again.
    for (const kind of ['route', 'trail', 'fallback'] as const) {
      const line = this.lines.get(kind);
      if (line === undefined) continue;
      if (this.map.hasLayer(line)) line.bringToFront();
      else line.addTo(this.map);
    }
    this.circle?.bringToFront();
  }

  /**
   * Length on screen at the current zoom: a line of 100 pixels measures 200 one zoom level further
   * in. Fewer than two points give 0.
   */
  private lengthPx(points: L.LatLng[]): number {
    let length = 0;
    for (let i = 1; i < points.length; i++) {
      length += this.map
        .latLngToLayerPoint(points[i - 1]!)
        .distanceTo(this.map.latLngToLayerPoint(points[i]!));
    }
    return length;
  }

  private drawDestination(): void {
    const destination = this.inputs.destination;
    if (destination === null) {
      this.destinationMarker?.remove();
      this.destinationMarker = null;
      return;
    }
    if (this.destinationMarker === null) {
      this.destinationMarker = L.marker(latLng(destination), {
        icon: L.divIcon({
          className: 'tracking-map__destination',
          html: `<span style="color:${DESTINATION_COLOR}">${trackingIconSvg('pin', 36)}</span>`,
          iconSize: [40, 40],
          iconAnchor: [20, 20],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 0,
      }).addTo(this.map);
    } else {
      // The existing marker is moved rather than rebuilt, as `draw` runs on every update.
      this.destinationMarker.setLatLng(latLng(destination));
    }
  }

  private drawRider(): void {
    const position = this.displayed;
    if (position === null) return;
    // May be null while `position` is not: the badge then stays in place, and colour, heading and
    // radius come from the helpers' answers for a missing fix.
    const fix = this.inputs.rider;
    if (this.riderMarker === null) {
      this.riderMarker = L.marker(latLng(position), {
        icon: L.divIcon({
          className: 'tracking-map__rider',
          html: `<span class="tracking-map__badge">${trackingIconSvg('navigation', 22)}</span>`,
          iconSize: [44, 44],
          iconAnchor: [22, 22],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      }).addTo(this.map);
    } else {
      this.riderMarker.setLatLng(latLng(position));
    }
    const badge = this.riderMarker.getElement()?.querySelector<HTMLElement>('.tracking-map__badge');
    if (badge) {
      badge.style.background = badgeColor(fix);
      // The turn goes on the inner span because Leaflet positions the marker's outer element with
      // its own transform, which a rotation there would overwrite.
      badge.style.transform = `rotate(${badgeHeading(fix)}deg)`;
    }
    const radius = accuracyRadius(fix);
    // Without a radius the circle is taken off and forgotten, so a later fix that has one creates
    // it anew at the point then displayed.
    if (radius === null) {
      this.circle?.remove();
      this.circle = null;
    } else if (this.circle === null) {
      this.circle = L.circle(latLng(position), {
        radius,
        color: withOpacity(lightPalette.primary, 0.35),
        weight: 1,
        fillColor: withOpacity(lightPalette.primary, 0.08),
        fillOpacity: 1,
        interactive: false,
      }).addTo(this.map);
    } else {
      this.circle.setLatLng(latLng(position));
      this.circle.setRadius(radius);
    }
  }
}
