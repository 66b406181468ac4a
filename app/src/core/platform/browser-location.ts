import {
  distanceFiltered,
  positionFixOf,
  LocationError,
  type CurrentPositionSettings,
  type LocationService,
  type PositionFix,
} from './location';

function classifyBrowserError(error: GeolocationPositionError): LocationError {
  if (error.code === error.PERMISSION_DENIED)
    return new LocationError('permissionDenied', error.message);
  if (error.code === error.TIMEOUT) return new LocationError('timeout', error.message);
  return new LocationError('unavailable', error.message);
}

/** The Geolocation and Permissions APIs of a browser (the app in a web page). */
export function createBrowserLocationService(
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
        (position) => resolve(positionFixOf(position)),
        (error) => reject(classifyBrowserError(error)),
        {
          enableHighAccuracy: settings.highAccuracy,
          maximumAge: 0,
          ...(settings.timeoutMs !== undefined ? { timeout: settings.timeoutMs } : {}),
        },
      );
    });
  return {
    settingsPages: 'browser',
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
        (position) => filtered(positionFixOf(position)),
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
