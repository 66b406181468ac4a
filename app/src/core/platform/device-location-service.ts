import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import {
  watchInBackground,
  type BackgroundStreamOptions,
  type BackgroundWatcher,
  type NotificationPermission,
} from './background-position-stream';
import { createBrowserLocationService } from './browser-location';
import type { LocationService } from './location';
import { createNativeLocationService } from './native-location';

export interface LocationSources {
  /** `Capacitor.getPlatform()`: "android", "ios" or "web". */
  platform: string;
  /** Permissions, the location switch and single fixes on a phone. */
  geolocation: GeolocationPlugin;
  /** The position stream on a phone. */
  background: BackgroundWatcher;
  /** Asked on Android before the stream starts, so its notification is shown. */
  notifications?: NotificationPermission;
  /** The pause before a watcher is added again (see `watchInBackground`). */
  schedule?: BackgroundStreamOptions['schedule'];
  /** The position stream and everything else in a browser. */
  browserGeolocation?: Geolocation;
  browserPermissions?: Permissions;
}

function deviceSources(): LocationSources {
  return {
    platform: Capacitor.getPlatform(),
    geolocation: Geolocation,
    background: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    notifications: LocalNotifications,
    browserGeolocation: globalThis.navigator?.geolocation,
    browserPermissions: globalThis.navigator?.permissions,
  };
}

/**
 * On Android and iOS the position stream keeps running while another app
 * (the maps app giving directions) is in front: a foreground service with a
 * notification on Android, the location background mode on iOS, both under
 * the while-in-use permission. In a browser the stream is the Geolocation
 * API, which a hidden tab may pause.
 */
export function createDeviceLocationService(
  sources: LocationSources = deviceSources(),
): LocationService {
  if (sources.platform === 'android' || sources.platform === 'ios') {
    const options: BackgroundStreamOptions = {
      // iOS needs no notification: the system shows its own location indicator.
      notifications: sources.platform === 'android' ? sources.notifications : null,
      schedule: sources.schedule,
    };
    return createNativeLocationService(sources.geolocation, (settings, onFix, onError) =>
      watchInBackground(sources.background, settings, onFix, onError, options),
    );
  }
  return createBrowserLocationService(sources.browserGeolocation, sources.browserPermissions);
}
