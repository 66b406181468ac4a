/*
 * Checks the emulator position match at the edges of its tolerance, far away from it and with NaN.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from './geo-coordinates';

describe('GeoCoordinates.isSimulatorDefault', () => {
  // The tolerance is strict and holds for each axis alone: 37.421 is 0.0009983 from 37.4219983 and
  // matches, while -122.01 is 0.001 from -122.009 and does not.
  it.each([
    ['the first default exactly', 37.4219983, -122.084, true],
    ['near the first default', 37.42199, -122.0845, true],
    ['0.0009983 from the first default', 37.421, -122.084, true],
    ['the second default exactly', 37.422, -122.084, true],
    ['0.0015 from the nearest default', 37.4235, -122.084, false],
    ['the third default', 37.3349, -122.009, true],
    ['0.0015 east of the third default', 37.3349, -122.0075, false],
    ['0.001 off is not within (strictly less)', 37.3349, -122.01, false],
    ['a real city', 6.9271, 79.8612, false],
    ['latitude NaN', Number.NaN, -122.084, false],
    ['longitude NaN', 37.422, Number.NaN, false],
  ])('%s', (_name, lat, lng, expected) => {
    expect(GeoCoordinates.isSimulatorDefault(lat, lng)).toBe(expected);
  });
});
