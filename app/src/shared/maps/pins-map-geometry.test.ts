/*
 * Checks the pins map's opening camera against a table of cases, from no points at all to pins
 * without a rider, comparing the whole camera each time.
 */
import { describe, expect, it } from 'vitest';
import { pinsCamera } from './pins-map-geometry';

describe('pinsCamera', () => {
  // Lies inside the box of the two differing pins below (40.74 to 40.75, -73.99 to -73.98), so
  // that row's corners come from the pins alone.
  const rider = { lat: 40.7431, lng: -73.9881 };
  it.each([
    ['nothing: the world', null, [], { kind: 'centre', centre: { lat: 20, lng: 0 }, zoom: 2 }],
    ['the rider alone: street level', rider, [], { kind: 'centre', centre: rider, zoom: 14 }],
    [
      'pins on the rider: street level',
      rider,
      [rider],
      { kind: 'centre', centre: rider, zoom: 14 },
    ],
    [
      'the rider and pins: their box',
      rider,
      [
        { lat: 40.75, lng: -73.99 },
        { lat: 40.74, lng: -73.98 },
      ],
      {
        kind: 'fit',
        southWest: { lat: 40.74, lng: -73.99 },
        northEast: { lat: 40.75, lng: -73.98 },
      },
    ],
    [
      'pins without the rider',
      null,
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      { kind: 'fit', southWest: { lat: 1, lng: 2 }, northEast: { lat: 3, lng: 4 } },
    ],
  ])('%s', (_name, centre, pins, camera) => {
    // Compared by value, since each call builds a new camera object.
    expect(pinsCamera(centre, pins)).toEqual(camera);
  });
});
