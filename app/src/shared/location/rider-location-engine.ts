import '../shared-messages';
import { translate } from '../../core/i18n/i18n';
import { formatInteger } from '../../core/i18n/formatting';
import {
  distanceBetween,
  type CurrentPositionSettings,
  type LocationService,
  type PositionFix,
  type PositionStreamSettings,
  type PositionWatch,
} from '../../core/platform/location';
import { isNoAnswer } from '../../core/network/no-answer';
import { GeoCoordinates } from './geo-coordinates';

/** The one call the engine makes to the server (the rider API's location upload). */
export interface LocationUploader {
  postLocation(
    lat: number,
    lng: number,
    accuracy: number,
    heading?: number | null,
    speed?: number | null,
    deliveryOrderId?: number | null,
  ): Promise<void>;
}

/** The position stream: best accuracy, 8 m filter, a 3 s interval where the platform takes one. */
export const RIDER_STREAM_SETTINGS: Readonly<PositionStreamSettings> = Object.freeze({
  highAccuracy: true,
  distanceFilterMetres: 8,
  intervalMs: 3000,
});

/** The fix taken right after start: best accuracy, no time limit. */
export const RIDER_FIRST_FIX_SETTINGS: Readonly<CurrentPositionSettings> = Object.freeze({
  highAccuracy: true,
});

/**
 * A rider standing still (at the store, at a light) sends nothing through the
 * distance filter, and the server then reports the signal stale after its
 * live window. When nothing has been uploaded for this long, the engine
 * takes a position itself and uploads it.
 */
export const STILL_UPLOAD_AFTER_MS = 15_000;

/** The position taken for a still rider: best accuracy, and no waiting past the next check. */
export const RIDER_STILL_FIX_SETTINGS: Readonly<CurrentPositionSettings> = Object.freeze({
  highAccuracy: true,
  timeoutMs: 10_000,
});

/**
 * Some platforms (Chromium, so the installable web build) leave a request for
 * the current position unanswered while a watch runs on a position that does
 * not move. While the watch is healthy, the still check waits this long for
 * the request's answer, then sends the watch's newest fix instead (the fix a
 * phone's GPS answers with).
 */
export const STILL_FIX_GRACE_MS = 1_500;
/** A watched fix older than this is not sent for a still rider: it may no longer be where they are. */
export const WATCHED_FIX_MAX_AGE_MS = 120_000;

/** A fix less accurate than this is not sent, except the first fix after start. */
export const WORST_ACCEPTED_ACCURACY_METRES = 500;
/** Upload start times are at least this far apart. */
export const MIN_UPLOAD_GAP_MS = 1500;
/** A fix is due this long after the last upload even without movement. */
export const UPLOAD_DUE_AFTER_MS = 3000;
/** A fix is due once the rider is this far from the last uploaded position. */
export const UPLOAD_DUE_AFTER_METRES = 8;

export interface RiderLocationEngineOptions {
  /**
   * Milliseconds from a monotonic clock. The throttle measures elapsed time
   * with it, so a change of the device's wall clock can neither stop the
   * uploads (clock set back) nor flood them (clock set forward).
   */
  now?: () => number;
  /**
   * Whether a signed-in rider owns the engine right now. While false, start
   * does nothing and no fix is sent, so a position never travels after
   * sign-out or under another account's token.
   */
  onDuty?: () => boolean;
  /** Timers for the still-rider upload; the platform's by default. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** An accepted fix as it was to be uploaded, with the job named when it was taken. */
export interface HeldFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly deliveryOrderId: number | null;
  /** Which upload it was; a later one that arrives makes it old news. */
  readonly sequence: number;
}

function isFiniteNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Shares the rider's live position with the server while on duty. It shows
 * nothing: every failure only means a fix is not sent, and the pages that
 * show the on/off state read `running` when they redraw.
 */
export class RiderLocationEngine {
  subscription: PositionWatch | null = null;
  /** Monotonic milliseconds of the last upload's start. */
  lastSentAt: number | null = null;
  lastSentLat: number | null = null;
  lastSentLng: number | null = null;
  /** The job named in uploads; the job page sets it before calling start with the same id. */
  deliveryOrderId: number | null = null;
  running = false;
  /**
   * Why the last start could not switch sharing on: the permission refused,
   * the phone's location switched off, or no location at all; null once it
   * could. The pages say so, with the way to fix it.
   */
  blocked: 'permission' | 'service' | 'unavailable' | null = null;
  /** The last reason a fix was held back, for developers; never shown in the interface. */
  diagnostic: string | null = null;
  /**
   * The newest accepted fix that got no answer (no signal), sent once the
   * signal returns. Only one is kept: a backlog of old positions would draw
   * a trail the rider never rode at the time it is drawn.
   */
  heldFix: HeldFix | null = null;
  /** The stream's newest fix and when it arrived (monotonic), for a still rider's check. */
  private watched: { fix: PositionFix; at: number } | null = null;
  /** When the stream last reported an error (monotonic), or null. */
  private watchFailedAt: number | null = null;
  /** Counts uploads, so an answer can tell whether a held fix is older than it. */
  private uploads = 0;
  private newestArrived = 0;

  private readonly now: () => number;
  private readonly onDuty: () => boolean;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  /** Fires when nothing has been uploaded for `STILL_UPLOAD_AFTER_MS`. */
  private stillTimer: unknown = null;
  /** The start in progress; later starts wait for it instead of subscribing again. */
  private pendingStart: Promise<void> | null = null;
  /** Bumped by every stop: a start's remaining steps are dropped once it changes. */
  private generation = 0;

  constructor(
    readonly api: LocationUploader,
    private readonly location: LocationService,
    options: RiderLocationEngineOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.onDuty = options.onDuty ?? (() => true);
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /**
   * Binds the job (none unbinds it) and, unless already running, follows the
   * position stream. Completes at once when running or not allowed, else once
   * the first fix has been uploaded or has failed.
   */
  async start(deliveryOrderId?: number | null): Promise<void> {
    if (!this.onDuty()) return;
    this.deliveryOrderId = deliveryOrderId ?? null;
    if (this.pendingStart) return this.pendingStart;
    if (this.running) return;
    const run = this.begin(this.generation);
    this.pendingStart = run;
    try {
      await run;
    } finally {
      if (this.pendingStart === run) this.pendingStart = null;
    }
  }

  /**
   * Stops following the stream; the job and the last upload are kept. A
   * held fix is dropped: once sharing is off (or the rider gone), no
   * position goes out any more.
   */
  async stop(): Promise<void> {
    this.generation += 1;
    this.heldFix = null;
    this.running = false;
    this.pendingStart = null;
    this.watched = null;
    this.watchFailedAt = null;
    this.disarmStillTimer();
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) {
      try {
        await subscription.cancel();
      } catch {
        // A watch that cannot be cleared delivers into a stopped engine, which drops it.
      }
    }
  }

  /** Whether the engine may use location now; asks for the permission when it is not given. */
  async ensurePermission(): Promise<boolean> {
    try {
      let permission = await this.location.checkPermission();
      if (permission !== 'granted') permission = await this.location.requestPermission();
      if (permission !== 'granted') {
        this.blocked = 'permission';
        return false;
      }
      const enabled = await this.location.isServiceEnabled();
      this.blocked = enabled ? null : 'service';
      return enabled;
    } catch {
      this.blocked = 'unavailable';
      return false;
    }
  }

  _settings(): PositionStreamSettings {
    return { ...RIDER_STREAM_SETTINGS };
  }

  /** The throttle: at most one upload per 1.5 s, due after 3 s or 8 m. */
  async _maybeUpload(fix: PositionFix): Promise<void> {
    const now = this.now();
    const moved =
      this.lastSentLat !== null && this.lastSentLng !== null
        ? distanceBetween({ latitude: this.lastSentLat, longitude: this.lastSentLng }, fix)
        : Number.POSITIVE_INFINITY;
    const timeDue = this.lastSentAt === null || now - this.lastSentAt >= UPLOAD_DUE_AFTER_MS;
    if (!timeDue && moved < UPLOAD_DUE_AFTER_METRES) return;
    if (this.lastSentAt !== null && now - this.lastSentAt < MIN_UPLOAD_GAP_MS) return;
    await this._upload(fix);
  }

  /** The filter and the upload; `force` lets an inaccurate first fix through. */
  async _upload(fix: PositionFix, force = false): Promise<void> {
    if (!this.running || !this.onDuty()) return;
    if (GeoCoordinates.isSimulatorDefault(fix.latitude, fix.longitude)) return;
    if (fix.accuracy > WORST_ACCEPTED_ACCURACY_METRES && !force) {
      this.diagnostic = translate('location.waitingForAccuracy', {
        metres: formatInteger(Math.round(fix.accuracy)),
      });
      return;
    }
    // Before the request, so a failed request still counts as sent.
    this.lastSentAt = this.now();
    this.armStillTimer();
    this.lastSentLat = fix.latitude;
    this.lastSentLng = fix.longitude;
    const heading = isFiniteNumber(fix.heading) ? fix.heading : null;
    const speed = isFiniteNumber(fix.speed) && fix.speed >= 0 ? fix.speed : null;
    this.uploads += 1;
    await this.post({
      lat: fix.latitude,
      lng: fix.longitude,
      accuracy: fix.accuracy,
      heading,
      speed,
      deliveryOrderId: this.deliveryOrderId,
      sequence: this.uploads,
    });
  }

  /** The signal is back: the held fix goes, unless a newer one has arrived meanwhile. */
  async sendHeldFix(): Promise<void> {
    const held = this.heldFix;
    if (held === null || !this.onDuty()) return;
    await this.post(held);
  }

  private async post(upload: HeldFix): Promise<void> {
    const generation = this.generation;
    try {
      await this.api.postLocation(
        upload.lat,
        upload.lng,
        upload.accuracy,
        upload.heading,
        upload.speed,
        upload.deliveryOrderId,
      );
    } catch (error) {
      // Refused by the server, a fix is simply lost: the next one replaces it.
      // Without an answer, the newest one waits for the signal.
      const newest = upload.sequence > this.newestArrived;
      if (isNoAnswer(error) && newest && generation === this.generation) {
        if (this.heldFix === null || this.heldFix.sequence <= upload.sequence)
          this.heldFix = upload;
      } else if (this.heldFix === upload) {
        this.heldFix = null;
      }
      return;
    }
    this.newestArrived = Math.max(this.newestArrived, upload.sequence);
    if (this.heldFix !== null && this.heldFix.sequence <= this.newestArrived) this.heldFix = null;
  }

  /** (Re)starts the wait for a still rider: at most one such upload per `STILL_UPLOAD_AFTER_MS`. */
  private armStillTimer(): void {
    this.disarmStillTimer();
    const generation = this.generation;
    this.stillTimer = this.setTimer(() => {
      this.stillTimer = null;
      void this.uploadWhileStill(generation);
    }, STILL_UPLOAD_AFTER_MS);
  }

  private disarmStillTimer(): void {
    if (this.stillTimer !== null) this.clearTimer(this.stillTimer);
    this.stillTimer = null;
  }

  /**
   * Past the distance filter and the throttle's time rule, but never past
   * the accuracy gate or the emulator filter (`_upload` applies both).
   */
  private async uploadWhileStill(generation: number): Promise<void> {
    const current = () => generation === this.generation && this.running && this.onDuty();
    if (!current()) return;
    const sentBefore = this.lastSentAt;
    const fallback = this.recentWatchedFix();
    const asked = this.location.getCurrentPosition(RIDER_STILL_FIX_SETTINGS).then(
      (fix) => fix,
      // No position this time; the next check tries again.
      () => null,
    );
    const fix = fallback === null ? await asked : ((await this.within(asked)) ?? fallback);
    if (fix !== null && current()) await this._upload(fix);
    // Nothing went out (no fix, or one the filters held back): check again later.
    if (current() && this.lastSentAt === sentBefore && this.stillTimer === null)
      this.armStillTimer();
  }

  /** The stream's newest fix while the stream is healthy and the fix recent, else null. */
  private recentWatchedFix(): PositionFix | null {
    const watched = this.watched;
    if (this.subscription === null || watched === null) return null;
    if (this.watchFailedAt !== null && this.watchFailedAt >= watched.at) return null;
    return this.now() - watched.at < WATCHED_FIX_MAX_AGE_MS ? watched.fix : null;
  }

  /** The answer of `asked` if it comes within the grace time, else null. */
  private within(asked: Promise<PositionFix | null>): Promise<PositionFix | null> {
    return new Promise((resolve) => {
      const timer = this.setTimer(() => resolve(null), STILL_FIX_GRACE_MS);
      void asked.then((fix) => {
        this.clearTimer(timer);
        resolve(fix);
      });
    });
  }

  private async begin(generation: number): Promise<void> {
    const current = () => generation === this.generation && this.onDuty();
    if (!(await this.ensurePermission()) || !current()) return;
    this.running = true;
    // From the start, so a first fix that never comes still leads to an upload.
    this.armStillTimer();

    let watch: PositionWatch;
    try {
      watch = await this.location.watchPosition(
        this._settings(),
        (fix) => {
          if (!current()) return;
          this.watched = { fix, at: this.now() };
          void this._maybeUpload(fix);
        },
        // A stream error only means no fix for now; the watch stays in place.
        () => {
          if (current()) this.watchFailedAt = this.now();
        },
      );
    } catch {
      // No stream to follow: not running, and the next start tries again.
      if (current()) this.running = false;
      return;
    }
    if (!current()) {
      // Stopped while the stream was being opened: close it again at once.
      await watch.cancel().catch(() => undefined);
      return;
    }
    this.subscription = watch;

    let first: PositionFix;
    try {
      first = await this.location.getCurrentPosition(RIDER_FIRST_FIX_SETTINGS);
    } catch {
      return;
    }
    if (!current()) return;
    await this._upload(first, true);
  }
}
