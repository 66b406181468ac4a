/*
 * Feeds phone numbers as people type them to `dialableNumber`, and checks the link `contactUrl`
 * builds from a number already reduced to that form.
 */
import { describe, expect, it } from 'vitest';
import { contactUrl, dialableNumber } from './phone-number';

describe('dialableNumber', () => {
  // Length is counted in digits alone: "+12" leaves two and gives null, "112" leaves three and
  // passes. `\D` also strips Arabic-Indic digits.
  it.each([
    ['spaced international', '+1 555 0100', '+15550100'],
    ['leading blanks before the plus', '  +44 20 7946 0958', '+442079460958'],
    ['brackets and dashes', '(555) 010-0100', '5550100100'],
    ['a plus inside is not a prefix', '555+0100', '5550100'],
    ['exactly three digits', '112', '112'],
    ['Arabic-Indic digits are not dialled', '٠١٢٣', null],
    ['two digits', '+12', null],
    ['words only', 'n/a', null],
    ['empty', '', null],
    ['absent', null, null],
  ])('%s', (_name, phone, expected) => {
    expect(dialableNumber(phone)).toBe(expected);
  });
});

describe('contactUrl', () => {
  it('calls with tel: and texts with sms:', () => {
    expect([contactUrl('call', '+15550100'), contactUrl('text', '+15550100')]).toEqual([
      'tel:+15550100',
      'sms:+15550100',
    ]);
  });
});
