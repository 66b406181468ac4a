import { describe, expect, it } from 'vitest';
import { paymentModeText } from './payment-mode-text';

describe('paymentModeText', () => {
  it.each([
    ['cod', false, 'Cash on delivery'],
    ['cod', true, 'Cash'],
    ['online', false, 'Online'],
    ['online', true, 'Online'],
    // A kind the app does not know is the server's to name.
    ['voucher', false, 'voucher'],
    ['', true, ''],
  ])('%s (short: %s) reads "%s"', (mode, short, expected) => {
    expect(paymentModeText(mode, { short })).toBe(expected);
  });
});
