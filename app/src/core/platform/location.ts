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

/**
 * Where a person turns location on or allows it: the phone's settings pages,
 * which the app can open, or a browser's site settings, which it cannot (it
 * can only say where they are).
 */
export type LocationSettingsPages = 'system' | 'browser';

/** The device's location service and the while-in-use location permission. */
export interface LocationService {
  readonly settingsPages: LocationSettingsPages;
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

/** A position as both the browser and Capacitor report it, where heading and speed may be missing. */
export interface ReportedPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
}

export function positionFixOf({ coords, timestamp }: ReportedPosition): PositionFix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp,
  };
}

/** A fix at the given point with a good accuracy, for tests. */
export function fixAt(
  latitude: number,
  longitude: number,
  extra: Partial<PositionFix> = {},
): PositionFix {
  return { latitude, longitude, accuracy: 10, heading: null, speed: null, timestamp: 0, ...extra };
}
