import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation as DeviceGeolocation, type Position } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as BackgroundLocation,
} from '@capacitor-community/background-geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** One position fix as the device reports it. Heading and speed may be NaN or absent. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Degrees clockwise from north, or null when the device gave none. */
  heading: number | null;
  /** Metres per second, or null when the device gave none. */
  speed: number | null;
  /** Milliseconds since the epoch, as the device stamped the fix. */
  timestamp: number;
}

/** The states of the while-in-use location permission that matter to the app. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface CurrentPositionSettings {
  highAccuracy: boolean;
  /** No limit when absent. */
  timeoutMs?: number;
}

export interface PositionStreamSettings {
  highAccuracy: boolean;
  /** Fixes closer than this to the last delivered fix are held back by the adapter. */
  distanceFilterMetres: number;
  /** Desired interval between fixes, where the platform takes a hint. */
  intervalMs?: number;
}

export type LocationErrorKind = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

/** A failed position request, classified so callers can tell the user why. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly kind: LocationErrorKind,
    message: string = kind,
  ) {
    super(message);
  }
}

export interface PositionWatch {
  cancel(): Promise<void>;
}

/** The device's location service and the while-in-use location permission. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: CurrentPositionSettings): Promise<PositionFix>;
  /** Follows the position stream until the returned watch is cancelled. */
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): Promise<PositionWatch>;
  /** The device's location settings; returns when the request to open them is done. */
  openLocationSettings(): Promise<void>;
  /** The app's own system settings page (where a blocked permission is granted). */
  openAppSettings(): Promise<void>;
}

const EARTH_RADIUS_METRES = 6_378_137;

/** Great-circle distance in metres on a sphere of the WGS 84 equatorial radius. */
export function distanceBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(b.latitude - a.latitude);
  const dLng = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Holds back fixes closer than the stream's distance filter to the last fix
 * let through, for platforms whose watch has no distance filter of its own.
 */
export function distanceFiltered(
  distanceFilterMetres: number,
  onFix: (fix: PositionFix) => void,
): (fix: PositionFix) => void {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last && distanceFilterMetres > 0 && distanceBetween(last, fix) < distanceFilterMetres)
      return;
    last = fix;
    onFix(fix);
  };
}

function fromCapacitor(position: Position): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp: position.timestamp,
  };
}

function fromBrowser(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading,
    speed: coords.speed,
    timestamp: position.timestamp,
  };
}

/** Capacitor's plugins report these conditions only through their error texts. */
function classifyNativeError(error: unknown): LocationError {
  const text = error instanceof Error ? error.message : String(error);
  if (/location services? (are |is )?(not enabled|disabled)|location disabled/i.test(text))
    return new LocationError('serviceDisabled', text);
  if (/denied|permission/i.test(text)) return new LocationError('permissionDenied', text);
  if (/time ?out|timed out/i.test(text)) return new LocationError('timeout', text);
  return new LocationError('unavailable', text);
}

function classifyBrowserError(error: GeolocationPositionError): LocationError {
  if (error.code === error.PERMISSION_DENIED)
    return new LocationError('permissionDenied', error.message);
  if (error.code === error.TIMEOUT) return new LocationError('timeout', error.message);
  return new LocationError('unavailable', error.message);
}

function nativePermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // After a refusal the system no longer shows the prompt: only settings can grant it.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** What the app uses of `@capacitor/geolocation`: the permission, single fixes. */
export type DeviceGeolocationSource = Pick<
  typeof DeviceGeolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** What the app uses of the background-geolocation plugin: its watchers. */
export type BackgroundGeolocationSource = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher'
>;

/** The notification permission, which Android 13+ needs before it shows the on-duty notice. */
export type NotificationPermissionSource = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions'
>;

/**
 * The plugin ships no JavaScript of its own; registering it here is what
 * binds the native side. Its own HTTP posting is never used: fixes come back
 * to the app, which uploads them with its own client, token and time-outs.
 */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** Title of the notification Android shows while the stream runs behind another app. */
export const ON_DUTY_NOTIFICATION_TITLE = 'Sharing your location while on duty';
/** Its text; a tap on the notification brings the app back to the front. */
export const ON_DUTY_NOTIFICATION_TEXT = 'Tap to return to Vorlo POS';

/**
 * Android's plugin answers "Service not running." when a watcher is added
 * before its service has bound, just after the app started. The watcher is
 * then dead, so it is added again after a pause, a bounded number of times.
 */
export const WATCHER_RETRY_MS = 500;
export const WATCHER_ATTEMPTS = 10;

function fromBackground(location: BackgroundLocation): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    // Android may report a fix without an accuracy: treat it as unusable.
    accuracy: location.accuracy ?? Number.POSITIVE_INFINITY,
    heading: location.bearing ?? null,
    speed: location.speed ?? null,
    timestamp: location.time ?? Date.now(),
  };
}

function classifyBackgroundError(error: CallbackError): LocationError {
  if (error.code === 'NOT_AUTHORIZED') {
    return /disabled/i.test(error.message)
      ? new LocationError('serviceDisabled', error.message)
      : new LocationError('permissionDenied', error.message);
  }
  return classifyNativeError(error);
}

/**
 * Android 13+ keeps a foreground service's notification out of sight until
 * the app may post notifications, so it asks once, before the first watcher.
 * Sharing runs without its notice rather than not at all.
 */
async function allowOnDutyNotice(notifications: NotificationPermissionSource | null) {
  if (!notifications) return;
  try {
    const { display } = await notifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale')
      await notifications.requestPermissions();
  } catch {
    // No answer: the watcher starts all the same.
  }
}

function isServiceNotBound(error: CallbackError): boolean {
  return /service not running/i.test(error.message);
}

/**
 * The position stream on a phone. A plain web-view watch stops as soon as
 * another app (the rider's turn-by-turn directions) is in front, so the
 * stream comes from the background-geolocation plugin: on Android a
 * foreground service with a persistent notification, on iOS the location
 * background mode with the system's location indicator. Both run on the
 * while-in-use permission because they are started while the app is in front.
 */
async function watchInBackground(
  background: BackgroundGeolocationSource,
  notifications: NotificationPermissionSource | null,
  settings: PositionStreamSettings,
  onFix: (fix: PositionFix) => void,
  onError: (error: LocationError) => void,
  schedule: (run: () => void, ms: number) => () => void,
): Promise<PositionWatch> {
  const filtered = distanceFiltered(settings.distanceFilterMetres, onFix);
  let cancelled = false;
  let attempts = 0;
  /** The watcher in use; a callback from any other one is stale. */
  let current: { id: Promise<string> } | null = null;
  let cancelRetry: (() => void) | null = null;

  const remove = (watcher: { id: Promise<string> }) =>
    watcher.id.then((id) => background.removeWatcher({ id })).catch(() => undefined);

  const options = {
    // Setting a message is what keeps the watcher alive behind other apps.
    backgroundTitle: ON_DUTY_NOTIFICATION_TITLE,
    backgroundMessage: ON_DUTY_NOTIFICATION_TEXT,
    // The caller has already obtained the while-in-use permission. Left to
    // itself the plugin would ask iOS for "always" instead.
    requestPermissions: false,
    // Only fresh fixes: a cached one would be uploaded as the rider's position now.
    stale: false,
    distanceFilter: settings.distanceFilterMetres,
  };

  const add = (): Promise<string> => {
    attempts += 1;
    const watcher = { id: Promise.resolve('') };
    current = watcher;
    const callback = (location?: BackgroundLocation, error?: CallbackError) => {
      if (cancelled || current !== watcher) return;
      if (error) {
        if (isServiceNotBound(error) && attempts < WATCHER_ATTEMPTS) {
          // Not removed: the plugin kept nothing of it, and removing a
          // watcher while its service is unbound fails natively.
          current = null;
          cancelRetry = schedule(() => {
            cancelRetry = null;
            if (cancelled) return;
            add().catch((failure: unknown) => {
              if (!cancelled) onError(classifyNativeError(failure));
            });
          }, WATCHER_RETRY_MS);
          return;
        }
        onError(classifyBackgroundError(error));
      } else if (location) {
        filtered(fromBackground(location));
      }
    };
    try {
      watcher.id = Promise.resolve(background.addWatcher(options, callback));
    } catch (error) {
      watcher.id = Promise.reject(error);
    }
    return watcher.id;
  };

  await allowOnDutyNotice(notifications);
  try {
    await add();
  } catch (error) {
    // No watcher (the plugin is missing from this build): no stream to follow.
    throw classifyNativeError(error);
  }
  return {
    async cancel() {
      cancelled = true;
      cancelRetry?.();
      cancelRetry = null;
      const watcher = current;
      current = null;
      if (watcher) await remove(watcher);
    },
  };
}

export interface NativeLocationSources {
  device: DeviceGeolocationSource;
  background: BackgroundGeolocationSource;
  /** Asked before the stream starts; none where the platform shows its own indicator (iOS). */
  notifications: NotificationPermissionSource | null;
  /** Runs a function after a pause; returns what cancels it. */
  schedule: (run: () => void, ms: number) => () => void;
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export function createNativeLocationService(
  sources: Partial<NativeLocationSources> = {},
): LocationService {
  const device = sources.device ?? DeviceGeolocation;
  const background = sources.background ?? BackgroundGeolocation;
  const schedule = sources.schedule ?? defaultSchedule;
  const notifications = sources.notifications ?? null;
  return {
    async isServiceEnabled() {
      try {
        await device.checkPermissions();
        return true;
      } catch (error) {
        if (classifyNativeError(error).kind === 'serviceDisabled') return false;
        throw error;
      }
    },
    async checkPermission() {
      return nativePermission((await device.checkPermissions()).location);
    },
    async requestPermission() {
      return nativePermission(
        (await device.requestPermissions({ permissions: ['location'] })).location,
      );
    },
    async getCurrentPosition(settings) {
      try {
        return fromCapacitor(
          await device.getCurrentPosition({
            enableHighAccuracy: settings.highAccuracy,
            timeout: settings.timeoutMs ?? 2_147_483_647,
            maximumAge: 0,
          }),
        );
      } catch (error) {
        throw classifyNativeError(error);
      }
    },
    async watchPosition(settings, onFix, onError) {
      return watchInBackground(background, notifications, settings, onFix, onError, schedule);
    },
    async openLocationSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      });
    },
    async openAppSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}

function createBrowserLocationService(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationService {
  async function queryPermission(): Promise<PermissionState | 'unknown'> {
    try {
      if (!permissions) return 'unknown';
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }
  const getPosition = (settings: CurrentPositionSettings) =>
    new Promise<PositionFix>((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationError('serviceDisabled', 'No geolocation in this browser'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(fromBrowser(position)),
        (error) => reject(classifyBrowserError(error)),
        {
          enableHighAccuracy: settings.highAccuracy,
          maximumAge: 0,
          ...(settings.timeoutMs !== undefined ? { timeout: settings.timeoutMs } : {}),
        },
      );
    });
  return {
    // A browser exposes no switch for the device's location service.
    isServiceEnabled: async () => geolocation !== undefined,
    async checkPermission() {
      const state = await queryPermission();
      if (state === 'granted') return 'granted';
      // A browser never prompts again once refused: only its site settings can grant it.
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    },
    async requestPermission() {
      // Browsers prompt on the first position request; its outcome is the answer.
      try {
        await getPosition({ highAccuracy: false, timeoutMs: 30_000 });
        return 'granted';
      } catch (error) {
        if (error instanceof LocationError && error.kind === 'permissionDenied') {
          return (await queryPermission()) === 'denied' ? 'deniedForever' : 'denied';
        }
        // Permission was given but no fix came: the permission itself is granted.
        return (await queryPermission()) === 'granted' ? 'granted' : 'denied';
      }
    },
    getCurrentPosition: getPosition,
    async watchPosition(settings, onFix, onError) {
      if (!geolocation)
        throw new LocationError('serviceDisabled', 'No geolocation in this browser');
      const filtered = distanceFiltered(settings.distanceFilterMetres, onFix);
      const id = geolocation.watchPosition(
        (position) => filtered(fromBrowser(position)),
        (error) => onError(classifyBrowserError(error)),
        { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
      );
      return { cancel: async () => geolocation.clearWatch(id) };
    },
    // A web page cannot open the system's settings; the call simply returns.
    openLocationSettings: async () => {},
    openAppSettings: async () => {},
  };
}

/**
 * The phone's plugins on Android and iOS; in a browser the Geolocation API,
 * whose watch may pause while the tab is hidden (acceptable there).
 */
export function createLocationService(
  platform: string = Capacitor.getPlatform(),
  nativeSources: Partial<NativeLocationSources> = {},
): LocationService {
  if (platform === 'android')
    return createNativeLocationService({ notifications: LocalNotifications, ...nativeSources });
  if (platform === 'ios') return createNativeLocationService(nativeSources);
  return createBrowserLocationService();
}

export { createBrowserLocationService };

/**
 * A scriptable location service: set the answers, then read what was asked.
 * Pending position requests can be resolved by hand through `positionRequests`.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  /** Answers to successive `isServiceEnabled` calls; the last one repeats. */
  serviceEnabledAnswers: boolean[] = [];
  permission: LocationPermission = 'granted';
  /** What a request answers; by default the current `permission`. */
  requestAnswer: LocationPermission | null = null;
  /** The fix `getCurrentPosition` gives, or the error it fails with. */
  currentPosition: PositionFix | LocationError | null = {
    latitude: 6.9271,
    longitude: 79.8612,
    accuracy: 12,
    heading: null,
    speed: null,
    timestamp: 0,
  };
  /** When set, `getCurrentPosition` waits for a test to settle it by hand. */
  holdPositionRequests = false;
  readonly positionRequests: {
    settings: CurrentPositionSettings;
    resolve: (fix: PositionFix) => void;
    reject: (error: LocationError) => void;
  }[] = [];
  readonly calls: string[] = [];
  readonly watches: {
    settings: PositionStreamSettings;
    emit: (fix: PositionFix) => void;
    fail: (error: LocationError) => void;
    cancelled: boolean;
  }[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    if (this.serviceEnabledAnswers.length > 1) return this.serviceEnabledAnswers.shift()!;
    if (this.serviceEnabledAnswers.length === 1) return this.serviceEnabledAnswers[0]!;
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  getCurrentPosition(settings: CurrentPositionSettings): Promise<PositionFix> {
    this.calls.push('getCurrentPosition');
    if (this.holdPositionRequests) {
      return new Promise((resolve, reject) =>
        this.positionRequests.push({ settings, resolve, reject }),
      );
    }
    const answer = this.currentPosition;
    if (answer instanceof LocationError) return Promise.reject(answer);
    if (!answer) return Promise.reject(new LocationError('unavailable'));
    return Promise.resolve(answer);
  }
  async watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): Promise<PositionWatch> {
    this.calls.push('watchPosition');
    const watch = {
      settings,
      emit: (fix: PositionFix) => {
        if (!watch.cancelled) onFix(fix);
      },
      fail: (error: LocationError) => {
        if (!watch.cancelled) onError(error);
      },
      cancelled: false,
    };
    this.watches.push(watch);
    return {
      cancel: async () => {
        this.calls.push('cancelWatch');
        watch.cancelled = true;
      },
    };
  }
  /** The watches still delivering fixes. */
  get activeWatches() {
    return this.watches.filter((w) => !w.cancelled);
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}

/** A fix at the given point with a good accuracy, for tests. */
export function fixAt(
  latitude: number,
  longitude: number,
  extra: Partial<PositionFix> = {},
): PositionFix {
  return { latitude, longitude, accuracy: 10, heading: null, speed: null, timestamp: 0, ...extra };
}
