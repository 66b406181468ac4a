/*
 * Pins the range of route ids: digit strings up to the largest safe integer, 9007199254740991,
 * become numbers, and one more gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteId } from './id-route';

describe('parseRouteId', () => {
  it.each([
    ['7', 7],
    ['0', 0],
    ['0012', 12],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['-3', null],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (raw, expected) => {
    expect(parseRouteId(raw)).toBe(expected);
  });
});
