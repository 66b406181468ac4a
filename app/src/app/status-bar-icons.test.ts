import { describe, expect, it } from 'vitest';
import { statusBarIconsFor } from './status-bar-icons';

describe('statusBarIconsFor', () => {
  it.each([
    ['/splash', 'light'],
    ['/server-setup', 'light'],
    ['/role', 'light'],
    ['/customer/login', 'light'],
    ['/rider/login', 'light'],
    ['/customer', 'dark'],
    ['/customer/orders/3', 'dark'],
    ['/rider/pool', 'dark'],
  ])('%s has %s icons', (pathname, icons) => {
    expect(statusBarIconsFor(pathname)).toBe(icons);
  });
});
