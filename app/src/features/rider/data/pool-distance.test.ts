/*
 * Checks the pool's sorting, the distance behind it and the rule for when the rider has a
 * position, using plain objects and fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { arrangePool, jobDistanceMetres, riderPositionOf } from './pool-distance';

/**
 * The placed jobs share the rider's longitude, so distance depends on latitude alone: 0.0009
 * degrees at about 111 km each gives roughly 0.1 km.
 */
const rider = { lat: 40.7431, lng: -73.9881 };
// Roughly 0.1, 0.9 and 2.3 km north of the rider.
const near = { id: 1, lat: 40.744, lng: -73.9881 };
const middle = { id: 2, lat: 40.7512, lng: -73.9881 };
const far = { id: 3, lat: 40.7638, lng: -73.9881 };
const nowhere = { id: 4, lat: null, lng: null };
/**
 * Same point as job 1, so the two tie and only their place in the input can order them.
 */
const alsoNear = { id: 5, lat: 40.744, lng: -73.9881 };

describe('arrangePool', () => {
  const ids = (jobs: readonly { id: number }[]) => jobs.map((job) => job.id);
  // In the unplaced case ids 4, 3, 6, 1 go in; 1 and 3 are sorted by distance, then 4 and 6 follow
  // in input order.
  it.each([
    ['nearest first', [far, near, middle], 'nearest', rider, [1, 2, 3]],
    ['as sent keeps the server order', [far, near, middle], 'asSent', rider, [3, 1, 2]],
    ['without a position, as sent', [far, near], 'nearest', null, [3, 1]],
    [
      'unplaced jobs last, in server order',
      [nowhere, far, { ...nowhere, id: 6 }, near],
      'nearest',
      rider,
      [1, 3, 4, 6],
    ],
    ['ties keep the server order', [alsoNear, middle, near], 'nearest', rider, [5, 1, 2]],
  ] as const)('%s', (_name, jobs, order, position, expected) => {
    expect(ids(arrangePool(jobs, order, position))).toEqual(expected);
  });
});

describe('jobDistanceMetres', () => {
  it('measures as the crow flies, and not without both places', () => {
    // A precision of -1 accepts a difference below 5 m.
    expect(jobDistanceMetres(far, rider)).toBeCloseTo(2305, -1);
    expect(jobDistanceMetres(nowhere, rider)).toBeNull();
    expect(jobDistanceMetres(far, null)).toBeNull();
  });
});

describe('riderPositionOf', () => {
  it.each([
    ['running with a fix', { running: true, lastSentLat: 1, lastSentLng: 2 }, { lat: 1, lng: 2 }],
    [
      'stopped: the old fix is not where the rider is',
      { running: false, lastSentLat: 1, lastSentLng: 2 },
      null,
    ],
    ['running, nothing sent yet', { running: true, lastSentLat: null, lastSentLng: null }, null],
  ])('%s', (_name, engine, expected) => {
    expect(riderPositionOf(engine)).toEqual(expected);
  });
});
