/*
 * Pins the exact text the two formatters return: a quantity keeps all its digits and gains ".0"
 * when whole, while an amount is cut to two decimals.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatQuantity } from './number-format';

describe('formatQuantity', () => {
  it.each([
    [2, '2.0'],
    [0.25, '0.25'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('%s → %s', (quantity, text) => expect(formatQuantity(quantity)).toBe(text));
});

describe('formatAmount', () => {
  it.each([
    [1250, '1250.00'],
    [12.5, '12.50'],
    [0.005, '0.01'],
  ])('%s → %s', (amount, text) => expect(formatAmount(amount)).toBe(text));
});
