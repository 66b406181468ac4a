import '../shared-messages';
import { translate } from '../../core/i18n/i18n';
import { provider } from '../../core/container/provider-container';
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type PositionFix,
} from '../../core/platform/location';
import { locationServiceProvider } from '../../core/platform/platform-providers';
import { GeoCoordinates } from './geo-coordinates';

/** Why a location attempt gave a usable fix or not; each failure has its own recovery. */
export const CustomerLocationStatus = {
  ready: 'ready',
  serviceDisabled: 'serviceDisabled',
  permissionDenied: 'permissionDenied',
  permissionPermanentlyDenied: 'permissionPermanentlyDenied',
  simulatorDefault: 'simulatorDefault',
  unavailable: 'unavailable',
} as const;
export type CustomerLocationStatus =
  (typeof CustomerLocationStatus)[keyof typeof CustomerLocationStatus];

export type CustomerLocationFailure = Exclude<CustomerLocationStatus, 'ready'>;

/** Each sentence in the language active when it is read. */
export const LOCATION_MESSAGES: Readonly<Record<CustomerLocationFailure, string>> = {
  get serviceDisabled() {
    return translate('location.serviceDisabled');
  },
  get permissionDenied() {
    return translate('location.permissionDenied');
  },
  get permissionPermanentlyDenied() {
    return translate('location.permissionPermanentlyDenied');
  },
  get simulatorDefault() {
    return translate('location.simulatorDefault');
  },
  get unavailable() {
    return translate('location.unavailable');
  },
};

/** One attempt's outcome: a fix for `ready`, a sentence for the user otherwise. */
export class CustomerLocationResult {
  private constructor(
    readonly status: CustomerLocationStatus,
    readonly position: PositionFix | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static ready(position: PositionFix): CustomerLocationResult {
    return new CustomerLocationResult(CustomerLocationStatus.ready, position, null);
  }

  static fail(status: CustomerLocationFailure, message: string): CustomerLocationResult {
    return new CustomerLocationResult(status, null, message);
  }
}

const failWith = (status: CustomerLocationFailure) =>
  CustomerLocationResult.fail(status, LOCATION_MESSAGES[status]);

/** How long checkout waits for one fix before telling the customer. */
export const CUSTOMER_FIX_TIMEOUT_MS = 20_000;

/**
 * Gets one fresh fix for a delivery order, making sure on the way that the
 * location service is on and the app may use it. Never raises: any platform
 * failure, at any step, becomes a result the checkout screen can explain.
 */
export class CustomerLocationService {
  constructor(private readonly location: LocationService) {}

  /**
   * `openSettings` is true when the user acted (the system settings pages
   * may be opened), false for the automatic retry on returning to the app.
   * `fixTimeoutMs` bounds the wait for the fix itself.
   */
  async ensureAndGetPosition(
    openSettings: boolean,
    fixTimeoutMs: number = CUSTOMER_FIX_TIMEOUT_MS,
  ): Promise<CustomerLocationResult> {
    try {
      return await this.attempt(openSettings, fixTimeoutMs);
    } catch {
      // A plugin that is missing or misbehaves must not break checkout.
      return failWith(CustomerLocationStatus.unavailable);
    }
  }

  private async attempt(
    openSettings: boolean,
    fixTimeoutMs: number,
  ): Promise<CustomerLocationResult> {
    const location = this.location;
    let enabled = await location.isServiceEnabled();
    if (!enabled && openSettings) {
      await location.openLocationSettings();
      enabled = await location.isServiceEnabled();
    }
    if (!enabled) return failWith(CustomerLocationStatus.serviceDisabled);

    let permission: LocationPermission = await location.checkPermission();
    // Asked whatever `openSettings` says: the platform decides whether a prompt shows.
    if (permission === 'denied') permission = await location.requestPermission();
    // A browser has no settings page the app could open: say where the site's permission is.
    if (permission !== 'granted' && location.settingsPages === 'browser')
      return CustomerLocationResult.fail(
        CustomerLocationStatus.permissionPermanentlyDenied,
        translate('location.blockedInBrowser'),
      );
    if (permission === 'denied') return failWith(CustomerLocationStatus.permissionDenied);
    if (permission === 'deniedForever') {
      if (openSettings) await location.openAppSettings();
      return failWith(CustomerLocationStatus.permissionPermanentlyDenied);
    }

    let fix: PositionFix;
    try {
      fix = await location.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: fixTimeoutMs,
      });
    } catch (error) {
      if (error instanceof LocationError && error.kind === 'serviceDisabled')
        return failWith(CustomerLocationStatus.serviceDisabled);
      if (error instanceof LocationError && error.kind === 'permissionDenied')
        return failWith(CustomerLocationStatus.permissionDenied);
      return failWith(CustomerLocationStatus.unavailable);
    }
    if (GeoCoordinates.isSimulatorDefault(fix.latitude, fix.longitude))
      return failWith(CustomerLocationStatus.simulatorDefault);
    return CustomerLocationResult.ready(fix);
  }
}

export const customerLocationServiceProvider = provider(
  'customerLocationServiceProvider',
  (ref) => new CustomerLocationService(ref.read(locationServiceProvider)),
);
