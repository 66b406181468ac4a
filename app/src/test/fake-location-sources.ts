import type { CallbackError, Location } from '@capacitor-community/background-geolocation';
import type { Position } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationSource,
  DeviceGeolocationSource,
} from '../core/platform/location';

type WatcherOptions = Parameters<BackgroundGeolocationSource['addWatcher']>[0];
type WatcherCallback = Parameters<BackgroundGeolocationSource['addWatcher']>[1];

/** A fix as the background plugin delivers it: good accuracy, no bearing or speed. */
export function pluginFix(latitude: number, longitude: number, extra: Partial<Location> = {}) {
  return {
    latitude,
    longitude,
    accuracy: 10,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: 1_000,
    ...extra,
  } satisfies Location;
}

export function pluginError(message: string, code?: string): CallbackError {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * The background-geolocation plugin's watchers, in memory. Like the native
 * bridge, a watcher's id is known at once; `holdAdds` makes `addWatcher`
 * wait until the test calls `releaseAdds`.
 */
export class FakeBackgroundGeolocation implements BackgroundGeolocationSource {
  readonly watchers: {
    id: string;
    options: WatcherOptions;
    callback: WatcherCallback;
    removed: boolean;
  }[] = [];
  readonly removedIds: string[] = [];
  holdAdds = false;
  /** When set, `addWatcher` fails with it (the plugin missing from the build). */
  addFailure: Error | null = null;
  private held: (() => void)[] = [];

  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    if (this.addFailure) return Promise.reject(this.addFailure);
    const watcher = {
      id: `watcher-${this.watchers.length + 1}`,
      options,
      callback,
      removed: false,
    };
    this.watchers.push(watcher);
    if (!this.holdAdds) return Promise.resolve(watcher.id);
    return new Promise((resolve) => this.held.push(() => resolve(watcher.id)));
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removedIds.push(id);
    const watcher = this.watchers.find((w) => w.id === id);
    if (watcher) watcher.removed = true;
  }

  releaseAdds() {
    this.holdAdds = false;
    for (const release of this.held.splice(0)) release();
  }

  /** Watchers added and not removed. */
  get active() {
    return this.watchers.filter((w) => !w.removed);
  }

  /** Delivers a fix (or an error) from the newest watcher, even a removed one, as a late native message would. */
  deliver(location: Location | undefined, error?: CallbackError) {
    const watcher = this.watchers.at(-1);
    if (!watcher) throw new Error('No watcher was added');
    watcher.callback(location, error);
  }
}

/**
 * `@capacitor/geolocation` with the permission granted. It also records any
 * use of its own watch, which the app must not use on a phone.
 */
export class FakeDeviceGeolocation implements DeviceGeolocationSource {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** The next single fix; `holdCurrentPosition` makes the request wait for `resolveCurrentPosition`. */
  currentPosition: Position = {
    timestamp: 0,
    coords: {
      latitude: 6.9271,
      longitude: 79.8612,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  };
  holdCurrentPosition = false;
  readonly ownWatchCalls: string[] = [];
  private pending: ((position: Position) => void)[] = [];

  async checkPermissions() {
    return { location: this.permission, coarseLocation: this.permission };
  }
  async requestPermissions() {
    return this.checkPermissions();
  }
  getCurrentPosition(): Promise<Position> {
    if (!this.holdCurrentPosition) return Promise.resolve(this.currentPosition);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  resolveCurrentPosition() {
    for (const resolve of this.pending.splice(0)) resolve(this.currentPosition);
  }
  async watchPosition(): Promise<string> {
    this.ownWatchCalls.push('watchPosition');
    return 'own-watch';
  }
  async clearWatch(): Promise<void> {
    this.ownWatchCalls.push('clearWatch');
  }
}
