import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import {
  distanceFiltered,
  LocationError,
  type PositionFix,
  type PositionStreamSettings,
  type PositionWatch,
} from './location';

/**
 * The persistent notification Android shows while the stream runs as a
 * foreground service. Started while the app is in front, such a service may
 * keep following the position with the while-in-use permission, so a rider
 * following directions in a maps app keeps sharing.
 */
export const ON_DUTY_NOTIFICATION = Object.freeze({
  title: 'Vorlo POS',
  message: 'Sharing your location while on duty',
});

/** The plugin's two calls the stream uses. */
export type BackgroundWatcher = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

function fromPlugin(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    heading: location.bearing,
    speed: location.speed,
    timestamp: location.time ?? Date.now(),
  };
}

function classify(error: CallbackError): LocationError {
  if (error.code === 'NOT_AUTHORIZED') {
    return /disabled/i.test(error.message)
      ? new LocationError('serviceDisabled', error.message)
      : new LocationError('permissionDenied', error.message);
  }
  return new LocationError('unavailable', error.message);
}

/**
 * The position stream on a phone. It never asks for a permission itself:
 * the caller has the while-in-use permission already, and on iOS letting the
 * plugin ask would escalate to "always". Its own HTTP posting is not used;
 * fixes go to the caller like any other stream's.
 */
export async function watchInBackground(
  plugin: BackgroundWatcher,
  settings: PositionStreamSettings,
  onFix: (fix: PositionFix) => void,
  onError: (error: LocationError) => void,
): Promise<PositionWatch> {
  // The plugin filters by distance too, but only the adapter's filter is the
  // same on every platform.
  const filtered = distanceFiltered(settings.distanceFilterMetres, onFix);
  let id: string;
  try {
    id = await plugin.addWatcher(
      {
        backgroundTitle: ON_DUTY_NOTIFICATION.title,
        backgroundMessage: ON_DUTY_NOTIFICATION.message,
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilterMetres,
      },
      (location, error) => {
        if (error) onError(classify(error));
        else if (location) filtered(fromPlugin(location));
      },
    );
  } catch (error) {
    throw new LocationError('unavailable', error instanceof Error ? error.message : String(error));
  }
  return { cancel: () => plugin.removeWatcher({ id }) };
}
