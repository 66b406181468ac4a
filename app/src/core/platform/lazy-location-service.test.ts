/*
 * Checks when the lazy wrapper runs its loader: not at creation, once for calls that overlap or
 * follow, and again after a failed load. A mocked loader counts the loads and hands out a fake
 * service, whose own answers the wrapper's must match.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLazyLocationService } from './lazy-location-service';
import { FakeLocationService } from './fake-location';

describe('createLazyLocationService', () => {
  it('loads the service on first use, once, and passes every call through', async () => {
    const real = new FakeLocationService();
    const load = vi.fn(async () => real);
    const lazy = createLazyLocationService(load, 'system');
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles, so they must share one pending promise; otherwise
    // the count below would be 2.
    const [enabled, permission] = await Promise.all([
      lazy.isServiceEnabled(),
      lazy.checkPermission(),
    ]);
    expect([enabled, permission]).toEqual([
      await real.isServiceEnabled(),
      await real.checkPermission(),
    ]);
    const onFix = vi.fn();
    const watch = await lazy.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 0 },
      onFix,
      vi.fn(),
    );
    await watch.cancel();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the download again after it failed', async () => {
    const real = new FakeLocationService();
    const load = vi
      .fn<() => Promise<FakeLocationService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const lazy = createLazyLocationService(load, 'system');
    // The rejection reaches the caller and clears the kept promise, so the next call loads afresh.
    await expect(lazy.checkPermission()).rejects.toThrow(TypeError);
    await expect(lazy.checkPermission()).resolves.toBe(await real.checkPermission());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
