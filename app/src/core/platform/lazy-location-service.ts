import type { LocationService, LocationSettingsPages } from './location';

/**
 * A location service whose code (and the device plugins behind it) is
 * downloaded when location is first needed, not with the first screen.
 * Every operation is asynchronous already, so callers see no difference.
 */
export function createLazyLocationService(
  load: () => Promise<LocationService>,
  settingsPages: LocationSettingsPages,
): LocationService {
  let loading: Promise<LocationService> | null = null;
  const service = () => {
    // A failed download is tried again on the next call rather than kept.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    settingsPages,
    isServiceEnabled: async () => (await service()).isServiceEnabled(),
    checkPermission: async () => (await service()).checkPermission(),
    requestPermission: async () => (await service()).requestPermission(),
    getCurrentPosition: async (settings) => (await service()).getCurrentPosition(settings),
    watchPosition: async (settings, onFix, onError) =>
      (await service()).watchPosition(settings, onFix, onError),
    openLocationSettings: async () => (await service()).openLocationSettings(),
    openAppSettings: async () => (await service()).openAppSettings(),
  };
}
