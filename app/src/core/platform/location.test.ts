import { describe, expect, it } from 'vitest';
import {
  createBrowserLocationService,
  distanceBetween,
  distanceFiltered,
  fixAt,
  type PositionFix,
} from './location';

describe('distanceBetween', () => {
  it.each([
    ['same point', [6.9, 79.8], [6.9, 79.8], 0],
    // One degree of latitude on a sphere of radius 6,378,137 m.
    ['one degree north', [0, 0], [1, 0], 111_319.49],
    ['ten metres east at the equator', [0, 0], [0, 0.0000898315], 10],
  ] as const)('%s', (_name, [lat1, lng1], [lat2, lng2], metres) => {
    expect(
      distanceBetween({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 }),
    ).toBeCloseTo(metres, 1);
  });
});

describe('distanceFiltered', () => {
  it('lets a fix through only once it is at least the filter away from the last one let through', () => {
    const seen: PositionFix[] = [];
    const onFix = distanceFiltered(8, (fix) => seen.push(fix));
    const metresNorth = (m: number) => fixAt(m / 111_319.49, 0);
    for (const m of [0, 5, 7.9, 8.1, 12, 16.2]) onFix(metresNorth(m));
    expect(seen.map((f) => Math.round(f.latitude * 111_319.49 * 10) / 10)).toEqual([0, 8.1, 16.2]);
  });
});

describe('browser location service', () => {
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
          } as GeolocationPositionError);
      },
      watchPosition: () => 1,
      clearWatch: () => {},
    } as unknown as Geolocation;
    const permissions = { query: async () => ({ state }) } as unknown as Permissions;
    return createBrowserLocationService(geolocation, permissions);
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the %s permission as %s', async (state, expected) => {
    await expect(browser(state).checkPermission()).resolves.toBe(expected);
  });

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
