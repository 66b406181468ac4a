/*
 * Pins the exact matching of stored role names: case, spaces and inherited property names such as
 * 'toString' all give null.
 */
import { describe, expect, it } from 'vitest';
import { AppRoleX } from './app-role';

describe('AppRoleX.fromStorage', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['customer', 'customer'],
    ['rider', 'rider'],
    ['Customer', null],
    ['RIDER', null],
    [' rider', null],
    ['', null],
    ['admin', null],
    ['toString', null],
  ])('%j gives %j', (stored, expected) => {
    expect(AppRoleX.fromStorage(stored)).toBe(expected);
  });
});
