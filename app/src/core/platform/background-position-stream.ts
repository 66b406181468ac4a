import { translate } from '../i18n/i18n';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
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

/** The notification permission, which Android 13+ needs before it shows the on-duty notice. */
export type NotificationPermission = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/**
 * Android's plugin answers "Service not running." when a watcher is added
 * before its service has bound, just after the app started. That watcher is
 * dead, so it is added again after a pause, a bounded number of times.
 */
export const WATCHER_RETRY_MS = 500;
export const WATCHER_ATTEMPTS = 10;

export interface BackgroundStreamOptions {
  /** Asked before the first watcher; none where the system shows its own indicator (iOS). */
  notifications?: NotificationPermission | null;
  /** Runs a function after a pause; returns what cancels it. */
  schedule?: (run: () => void, ms: number) => () => void;
}

const afterPause = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function fromPlugin(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    // Android may report a fix without an accuracy: it must fail the accuracy
    // gate rather than slip through it.
    accuracy: location.accuracy ?? Number.POSITIVE_INFINITY,
    heading: location.bearing ?? null,
    speed: location.speed ?? null,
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

function unavailable(error: unknown): LocationError {
  return new LocationError('unavailable', error instanceof Error ? error.message : String(error));
}

const isServiceNotBound = (error: CallbackError) => /service not running/i.test(error.message);

/**
 * Android 13+ keeps a foreground service's notification out of sight until
 * the app may post notifications, so it asks once, before the first watcher.
 * Sharing runs without its notice rather than not at all.
 */
async function allowOnDutyNotice(notifications: NotificationPermission | null | undefined) {
  if (!notifications) return;
  try {
    const { display } = await notifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale')
      await notifications.requestPermissions();
  } catch {
    // No answer: the watcher starts all the same.
  }
}

/**
 * The position stream on a phone. It never asks for a location permission
 * itself: the caller has the while-in-use permission already, and on iOS
 * letting the plugin ask would escalate to "always". Its own HTTP posting is
 * not used; fixes go to the caller like any other stream's.
 */
export async function watchInBackground(
  plugin: BackgroundWatcher,
  settings: PositionStreamSettings,
  onFix: (fix: PositionFix) => void,
  onError: (error: LocationError) => void,
  { notifications = null, schedule = afterPause }: BackgroundStreamOptions = {},
): Promise<PositionWatch> {
  // The plugin filters by distance too, but only the adapter's filter is the
  // same on every platform.
  const filtered = distanceFiltered(settings.distanceFilterMetres, onFix);
  const options = {
    backgroundTitle: ON_DUTY_NOTIFICATION.title,
    backgroundMessage: translate('location.onDutyNotification'),
    requestPermissions: false,
    stale: false,
    distanceFilter: settings.distanceFilterMetres,
  };
  let cancelled = false;
  let attempts = 0;
  /** The watcher in use; messages for any other one (a dead or removed watcher) are dropped. */
  let current: { id: Promise<string> } | null = null;
  let cancelRetry: (() => void) | null = null;

  const add = (): Promise<string> => {
    attempts += 1;
    const watcher = { id: Promise.resolve('') };
    current = watcher;
    const callback = (location?: Location, error?: CallbackError) => {
      if (cancelled || current !== watcher) return;
      if (!error) {
        if (location) filtered(fromPlugin(location));
        return;
      }
      if (isServiceNotBound(error) && attempts < WATCHER_ATTEMPTS) {
        // Not removed: the plugin kept nothing of it, and removing a watcher
        // while its service is unbound fails natively.
        current = null;
        cancelRetry = schedule(() => {
          cancelRetry = null;
          if (!cancelled) add().catch((failure: unknown) => onError(unavailable(failure)));
        }, WATCHER_RETRY_MS);
        return;
      }
      onError(classify(error));
    };
    try {
      watcher.id = Promise.resolve(plugin.addWatcher(options, callback));
    } catch (error) {
      watcher.id = Promise.reject(error);
    }
    return watcher.id;
  };

  await allowOnDutyNotice(notifications);
  try {
    await add();
  } catch (error) {
    throw unavailable(error);
  }
  return {
    async cancel() {
      cancelled = true;
      cancelRetry?.();
      cancelRetry = null;
      const watcher = current;
      current = null;
      if (watcher) await plugin.removeWatcher({ id: await watcher.id });
    },
  };
}
