/*
 * Runs CustomerLocationService against a fake location platform and checks what each attempt
 * returns and which platform calls it made. The table scripts the fake's answers, runs one attempt
 * per row, then compares the status, position, message and exact call order. Two further groups
 * cover the settings and timeout of the position request, and platform methods that throw a plain
 * error.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocationService } from '../../core/platform/fake-location';
import { LocationError, fixAt, type LocationPermission } from '../../core/platform/location';
import {
  CUSTOMER_FIX_TIMEOUT_MS,
  CustomerLocationService,
  LOCATION_MESSAGES,
} from './customer-location-service';

/**
 * A field left out keeps the fake's own default, since the test assigns only what a row gives; the
 * first row therefore relies on a fake that starts out granted and switched on.
 */
interface Case {
  /**
   * Answers to successive service checks: [false, true] is off at first and on after the settings
   * page.
   */
  name: string;
  serviceEnabled?: boolean[];
  permission?: LocationPermission;
  requestAnswer?: LocationPermission;
  /**
   * A LocationError here makes the position request fail with it instead of returning a fix.
   */
  position?: ReturnType<typeof fixAt> | LocationError;
  openSettings: boolean;
  status: string;
  /** The platform calls after the first service check, in order. */
  calls: string[];
}

const askAndFix = ['checkPermission', 'getCurrentPosition'];

/**
 * The two emulator rows straddle the 0.001 degree tolerance: latitude 37.42199 is 0.00001 from
 * 37.422 and longitude -122.0845 is 0.0005 from -122.084, so it matches, while 37.4235 is 0.0015
 * away and counts as real.
 */
const cases: Case[] = [
  { name: 'granted with a real fix', openSettings: true, status: 'ready', calls: askAndFix },
  {
    name: 'service off, no settings page without openSettings',
    serviceEnabled: [false],
    openSettings: false,
    status: 'serviceDisabled',
    calls: [],
  },
  {
    name: 'service off, settings opened and still off',
    serviceEnabled: [false],
    openSettings: true,
    status: 'serviceDisabled',
    calls: ['openLocationSettings', 'isServiceEnabled'],
  },
  {
    name: 'service off, switched on in the settings page',
    serviceEnabled: [false, true],
    openSettings: true,
    status: 'ready',
    calls: ['openLocationSettings', 'isServiceEnabled', ...askAndFix],
  },
  ...[true, false].map((openSettings) => ({
    name: `denied and refused again at the prompt (openSettings ${openSettings})`,
    permission: 'denied' as const,
    openSettings,
    status: 'permissionDenied',
    calls: ['checkPermission', 'requestPermission'],
  })),
  {
    name: 'denied, then granted at the prompt',
    permission: 'denied',
    requestAnswer: 'granted',
    openSettings: false,
    status: 'ready',
    calls: ['checkPermission', 'requestPermission', 'getCurrentPosition'],
  },
  {
    name: 'denied at the check, denied forever at the prompt',
    permission: 'denied',
    requestAnswer: 'deniedForever',
    openSettings: true,
    status: 'permissionPermanentlyDenied',
    calls: ['checkPermission', 'requestPermission', 'openAppSettings'],
  },
  {
    name: 'denied forever opens the app settings page with openSettings',
    permission: 'deniedForever',
    openSettings: true,
    status: 'permissionPermanentlyDenied',
    calls: ['checkPermission', 'openAppSettings'],
  },
  {
    name: 'denied forever opens nothing without openSettings',
    permission: 'deniedForever',
    openSettings: false,
    status: 'permissionPermanentlyDenied',
    calls: ['checkPermission'],
  },
  {
    name: 'an emulator default fix',
    position: fixAt(37.42199, -122.0845),
    openSettings: true,
    status: 'simulatorDefault',
    calls: askAndFix,
  },
  {
    name: 'a fix near but outside an emulator default',
    position: fixAt(37.4235, -122.084),
    openSettings: true,
    status: 'ready',
    calls: askAndFix,
  },
  ...(
    [
      ['serviceDisabled', 'serviceDisabled'],
      ['permissionDenied', 'permissionDenied'],
      ['timeout', 'unavailable'],
      ['unavailable', 'unavailable'],
    ] as const
  ).map(([kind, status]) => ({
    name: `the position request fails with ${kind}`,
    position: new LocationError(kind),
    openSettings: true,
    status,
    calls: askAndFix,
  })),
];

describe('CustomerLocationService.ensureAndGetPosition', () => {
  it.each(cases)(
    '$name → $status',
    async ({
      serviceEnabled,
      permission,
      requestAnswer,
      position,
      openSettings,
      status,
      calls,
    }) => {
      const location = new FakeLocationService();
      if (serviceEnabled) location.serviceEnabledAnswers = serviceEnabled;
      if (permission) location.permission = permission;
      if (requestAnswer) location.requestAnswer = requestAnswer;
      if (position) location.currentPosition = position;

      const result = await new CustomerLocationService(location).ensureAndGetPosition(openSettings);

      expect(result.status).toBe(status);
      // Comparing the whole list also catches an extra prompt or settings page, not just a missing
      // call.
      expect(location.calls).toEqual(['isServiceEnabled', ...calls]);
      if (status === 'ready') {
        // Identity, not equality: the service must hand on the very fix it received.
        expect(result.position).toBe(location.currentPosition);
        expect(result.message).toBeNull();
      } else {
        expect(result.position).toBeNull();
        // The refusal rows need a fake that does not report browser settings pages, because there
        // the service answers with a different sentence.
        expect(result.message).toBe(LOCATION_MESSAGES[status as keyof typeof LOCATION_MESSAGES]);
      }
    },
  );

  it('asks for one high-accuracy fix with a 20 second limit', async () => {
    const location = new FakeLocationService();
    location.holdPositionRequests = true;
    const pending = new CustomerLocationService(location).ensureAndGetPosition(true);
    // The service and permission checks are awaited before the position request, so it appears
    // only some turns later.
    await vi.waitFor(() => expect(location.positionRequests).toHaveLength(1));
    expect(location.positionRequests[0]!.settings).toEqual({
      highAccuracy: true,
      timeoutMs: CUSTOMER_FIX_TIMEOUT_MS,
    });
    // Pins the number itself, as the comparison above would pass with any value of the constant.
    expect(CUSTOMER_FIX_TIMEOUT_MS).toBe(20_000);
    location.positionRequests[0]!.reject(new LocationError('timeout'));
    expect((await pending).message).toBe(
      'Could not get your GPS location. Move outdoors or try again.',
    );
  });

  it.each(['isServiceEnabled', 'checkPermission', 'requestPermission', 'openAppSettings'] as const)(
    'turns a platform failure in %s into unavailable instead of raising',
    async (step) => {
      const location = new FakeLocationService();
      // The app settings page is reached only when permission is denied forever; the other three
      // steps are reached with a plain denial.
      location.permission = step === 'openAppSettings' ? 'deniedForever' : 'denied';
      // A plain Error from these steps is caught in ensureAndGetPosition, outside the
      // LocationError handling around the position request.
      vi.spyOn(location, step).mockRejectedValue(new Error('plugin not implemented'));

      const result = await new CustomerLocationService(location).ensureAndGetPosition(true);

      expect(result.status).toBe('unavailable');
      expect(result.message).toBe(LOCATION_MESSAGES.unavailable);
    },
  );
});
