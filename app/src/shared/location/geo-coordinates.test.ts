import { GeoCoordinates } from './geo-coordinates';

describe('GeoCoordinates.isSimulatorDefault', () => {
  it.each([
    [37.4219983, -122.084, true],
    [37.42199, -122.0845, true],
    [37.421, -122.084, true],
    [37.4235, -122.084, false],
    [37.3349, -122.009, true],
    [37.3349, -122.0075, false],
    [6.9271, 79.8612, false],
    [Number.NaN, -122.084, false],
  ])('%d, %d → %s', (lat, lng, expected) => {
    expect(GeoCoordinates.isSimulatorDefault(lat, lng)).toBe(expected);
  });
});
