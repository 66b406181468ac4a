/**
 * Positions that phone emulators report when nobody set a location. A fix at
 * one of them is not where the phone really is, so it must not be used as a
 * delivery point or a rider's position.
 */
const EMULATOR_DEFAULT_POSITIONS: readonly (readonly [latitude: number, longitude: number])[] = [
  [37.4219983, -122.084],
  [37.422, -122.084],
  [37.3349, -122.009],
];

/** Degrees either way within which a fix counts as an emulator default. */
const MATCH_TOLERANCE_DEGREES = 0.001;

export const GeoCoordinates = {
  /** True when the point lies strictly within the tolerance of a known emulator default. */
  isSimulatorDefault(lat: number, lng: number): boolean {
    // NaN compares false, so a NaN coordinate never matches.
    return EMULATOR_DEFAULT_POSITIONS.some(
      ([rowLat, rowLng]) =>
        Math.abs(lat - rowLat) < MATCH_TOLERANCE_DEGREES &&
        Math.abs(lng - rowLng) < MATCH_TOLERANCE_DEGREES,
    );
  },
} as const;
