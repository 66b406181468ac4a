import {
  LocationError,
  type CurrentPositionSettings,
  type LocationPermission,
  type LocationService,
  type LocationSettingsPages,
  type PositionFix,
  type PositionStreamSettings,
  type PositionWatch,
} from './location';

/**
 * A scriptable location service: set the answers, then read what was asked.
 * Pending position requests can be resolved by hand through `positionRequests`.
 */
export class FakeLocationService implements LocationService {
  settingsPages: LocationSettingsPages = 'system';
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
