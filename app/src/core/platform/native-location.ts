import { Geolocation as DeviceGeolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import {
  distanceFiltered,
  positionFixOf,
  LocationError,
  type LocationPermission,
  type LocationService,
} from './location';

/** Capacitor's plugins report these conditions only through their error texts. */
function classifyNativeError(error: unknown): LocationError {
  const text = error instanceof Error ? error.message : String(error);
  if (/location services? (are |is )?(not enabled|disabled)|location disabled/i.test(text))
    return new LocationError('serviceDisabled', text);
  if (/denied|permission/i.test(text)) return new LocationError('permissionDenied', text);
  if (/time ?out|timed out/i.test(text)) return new LocationError('timeout', text);
  return new LocationError('unavailable', text);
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
    settingsPages: 'system',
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
        return positionFixOf(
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
          else if (position) filtered(positionFixOf(position));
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
