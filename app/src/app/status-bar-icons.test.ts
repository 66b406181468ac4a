/*
 * Checks the icon colour chosen for a path and an appearance, without rendering the hook.
 */
import { describe, expect, it } from 'vitest';
import { statusBarIconsFor } from './status-bar-icons';

describe('statusBarIconsFor', () => {
  // In the light appearance only an exact dark-screen path gives light icons: `/customer/login`
  // does, `/customer/orders/3` does not.
  it.each([
    ['/splash', 'light', 'light'],
    ['/server-setup', 'light', 'light'],
    ['/role', 'light', 'light'],
    ['/customer/login', 'light', 'light'],
    ['/rider/login', 'light', 'light'],
    ['/customer', 'light', 'dark'],
    ['/customer/orders/3', 'light', 'dark'],
    ['/rider/pool', 'light', 'dark'],
    ['/splash', 'dark', 'light'],
    ['/customer', 'dark', 'light'],
    ['/rider/pool', 'dark', 'light'],
  ] as const)('%s in the %s appearance has %s icons', (pathname, appearance, icons) => {
    expect(statusBarIconsFor(pathname, appearance)).toBe(icons);
  });
});
