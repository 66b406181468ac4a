import {
  Geolocation as DeviceGeolocation,
  type GeolocationPlugin,
  type Position,
} from '@capacitor/geolocation';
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

/** Follows the position stream; on a phone the app may pick another source than the plugin's watch. */
export type PositionStreamSource = LocationService['watchPosition'];

/**
 * The phone's location service. The position stream comes from `stream`
 * when given (the on-duty background stream), else from the plugin's watch.
 */
export function createNativeLocationService(
  plugin: GeolocationPlugin = DeviceGeolocation,
  stream?: PositionStreamSource,
): LocationService {
  return {
    async isServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (classifyNativeError(error).kind === 'serviceDisabled') return false;
        throw error;
      }
    },
    async checkPermission() {
      return nativePermission((await plugin.checkPermissions()).location);
    },
    async requestPermission() {
      return nativePermission(
        (await plugin.requestPermissions({ permissions: ['location'] })).location,
      );
    },
    async getCurrentPosition(settings) {
      try {
        return fromCapacitor(
          await plugin.getCurrentPosition({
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
      if (stream) return stream(settings, onFix, onError);
      const filtered = distanceFiltered(settings.distanceFilterMetres, onFix);
      const id = await plugin.watchPosition(
        {
          enableHighAccuracy: settings.highAccuracy,
          maximumAge: 0,
          // On Android the plugin takes the desired interval from `timeout`
          // and otherwise holds fixes back for 5 s; iOS ignores both.
          ...(settings.intervalMs !== undefined
            ? { timeout: settings.intervalMs, minimumUpdateInterval: settings.intervalMs }
            : {}),
        },
        (position, error) => {
          if (error) onError(classifyNativeError(error));
          else if (position) filtered(fromCapacitor(position));
        },
      );
      return { cancel: () => plugin.clearWatch({ id }) };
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
