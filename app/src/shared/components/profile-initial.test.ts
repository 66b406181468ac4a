/*
 * Runs a table of names through `profileInitial`, covering capitals, trimming, surrogate pairs and
 * the inputs that give null.
 */
import { describe, expect, it } from 'vitest';
import { profileInitial } from './profile-initial';

describe('profileInitial', () => {
  // Each row holds title, name and expected result; `%s` consumes the title, so the callback
  // ignores it.
  it.each([
    ['a Latin name in capitals', 'riley carter', 'R'],
    ['an accented letter', 'élodie', 'É'],
    ['leading blanks are skipped', '  sam', 'S'],
    ['a letter outside the BMP keeps both halves', '𐐨x', '𐐀'],
    // Alone, the alif is a bar: a person reads better.
    ['an Arabic name', 'المندوب', null],
    ['a digit', '5550100', null],
    ['no name', '', null],
  ])('%s', (_, name, expected) => {
    expect(profileInitial(name)).toBe(expected);
  });
});
