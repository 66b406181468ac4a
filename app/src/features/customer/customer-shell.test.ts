/*
 * Pins which tab a customer path selects and whether the bar is hidden; cart and checkout still
 * select tab 0 while their bar is hidden.
 */
import { describe, expect, it } from 'vitest';
import { customerBarHidden, customerTabIndex } from './customer-shell';

describe('customer shell', () => {
  it.each([
    ['/customer', 0, false],
    ['/customer/cart', 0, true],
    ['/customer/checkout', 0, true],
    ['/customer/orders', 1, false],
    ['/customer/orders/12', 1, false],
    ['/customer/orders/12/track', 1, true],
    ['/customer/profile', 2, false],
  ])('%s selects tab %i, bar hidden: %s', (location, tab, hidden) => {
    expect(customerTabIndex(location)).toBe(tab);
    expect(customerBarHidden(location)).toBe(hidden);
  });
});
