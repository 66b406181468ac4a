/*
 * Checks the distance formula against known lengths on the sphere, then the stream filter built on
 * it, using fixes placed due north of the equator so that metres convert directly to degrees of
 * latitude.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween, distanceFiltered, fixAt, type PositionFix } from './location';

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
    // 5 and 7.9 are under 8 m from 0; 12 is only 3.9 m from 8.1, while 16.2 is 8.1 m from it.
    expect(seen.map((f) => Math.round(f.latitude * 111_319.49 * 10) / 10)).toEqual([0, 8.1, 16.2]);
  });
});
