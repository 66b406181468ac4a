/*
 * Runs the browser location service against hand-made Geolocation and Permissions objects, so no
 * real prompt or position is involved. Each case builds a fresh service from a permission state
 * and an optional error code, then checks the permission answer, error kind or fix that comes out.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocationService } from './browser-location';

describe('browser location service', () => {
  // Without positionError the stub succeeds at once; otherwise it fails with that code. The error
  // must carry the named constants, because the service compares code with them on the same
  // object.
  function browser(state: PermissionState, positionError?: number) {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        if (positionError === undefined)
          ok({
            coords: { latitude: 1, longitude: 2, accuracy: 5, heading: null, speed: null },
            timestamp: 7,
          } as GeolocationPosition);
        else
          fail({
            code: positionError,
            message: 'x',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          });
      },
      watchPosition: () => 1,
      clearWatch: () => {},
    } as unknown as Geolocation;
    const permissions = { query: async () => ({ state }) } as unknown as Permissions;
    return createBrowserLocationService(geolocation, permissions);
  }

  // A prompt state reads as plain denied, since asking can still succeed.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the %s permission as %s', async (state, expected) => {
    await expect(browser(state).checkPermission()).resolves.toBe(expected);
  });

  // Code 2 matches neither constant the service tests, so it falls through to unavailable.
  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('classifies position error %i as %s', async (code, kind) => {
    await expect(
      browser('granted', code).getCurrentPosition({ highAccuracy: true }),
    ).rejects.toMatchObject({ kind });
  });

  it('returns the fix with its fields', async () => {
    await expect(browser('granted').getCurrentPosition({ highAccuracy: true })).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      heading: null,
      speed: null,
      timestamp: 7,
    });
  });
});
