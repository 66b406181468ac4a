import type {
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { BackgroundWatcher } from '../core/platform/background-position-stream';
import { createDeviceLocationService } from '../core/platform/device-location-service';

/*
 * Fakes of the phone's two location sources (the background-geolocation
 * plugin for the stream, the geolocation plugin for permissions and single
 * fixes) and of the browser's, behind the real device adapter.
 */

export const BASE = { latitude: 6.9271, longitude: 79.8612 };
export const north = (metres: number): Location => ({
  latitude: BASE.latitude + metres / 111_319.49,
  longitude: BASE.longitude,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 90,
  speed: 4,
  time: 1_700_000_000_000,
});

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The background-geolocation plugin: records its watchers and lets the test deliver fixes. */
export class FakeBackgroundPlugin implements BackgroundWatcher {
  readonly watchers = new Map<
    string,
    { options: WatcherOptions; callback: (l?: Location, e?: CallbackError) => void }
  >();
  readonly removed: string[] = [];
  failAdd: Error | null = null;
  private next = 1;

  async addWatcher(
    options: WatcherOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<string> {
    if (this.failAdd) throw this.failAdd;
    const id = `w${this.next++}`;
    this.watchers.set(id, { options, callback });
    return id;
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.watchers.delete(id);
  }
  /** Delivers a fix (or an error) to every live watcher, as the service would. */
  deliver(location?: Location, error?: CallbackError) {
    for (const { callback } of this.watchers.values()) callback(location, error);
  }
}

/** The foreground geolocation plugin: permissions and single fixes; its watch must stay unused on a phone. */
export function fakeGeolocation() {
  const position: Position = {
    timestamp: 1,
    coords: {
      latitude: BASE.latitude,
      longitude: BASE.longitude,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  };
  const plugin = {
    checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
    requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
    getCurrentPosition: vi.fn(async () => position),
    watchPosition: vi.fn(async () => 'foreground-watch'),
    clearWatch: vi.fn(async () => undefined),
  };
  return plugin as typeof plugin & GeolocationPlugin;
}

export function fakeBrowser() {
  return {
    watchPosition: vi.fn(() => 7),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  } as unknown as Geolocation & {
    watchPosition: ReturnType<typeof vi.fn>;
    clearWatch: ReturnType<typeof vi.fn>;
  };
}

/** The device adapter for `platform` over fakes of every source. */
export function phoneLocation(platform: string) {
  const background = new FakeBackgroundPlugin();
  const geolocation = fakeGeolocation();
  const browserGeolocation = fakeBrowser();
  const service = createDeviceLocationService({
    platform,
    background,
    geolocation,
    browserGeolocation,
    browserPermissions: { query: async () => ({ state: 'granted' }) } as unknown as Permissions,
  });
  return { service, background, geolocation, browserGeolocation };
}
