/** Positions that phone emulators report when nobody has set a location. */
const SIMULATOR_DEFAULTS: readonly (readonly [latitude: number, longitude: number])[] = [
  [37.4219983, -122.084],
  [37.422, -122.084],
  [37.3349, -122.009],
];

/** How close (strictly, in degrees on each axis) a fix must be to count as a default. */
const TOLERANCE_DEGREES = 0.001;

export const GeoCoordinates = {
  /** True for a point at one of the emulators' default positions; NaN never matches. */
  isSimulatorDefault(lat: number, lng: number): boolean {
    return SIMULATOR_DEFAULTS.some(
      ([rowLat, rowLng]) =>
        Math.abs(lat - rowLat) < TOLERANCE_DEGREES && Math.abs(lng - rowLng) < TOLERANCE_DEGREES,
    );
  },
};
