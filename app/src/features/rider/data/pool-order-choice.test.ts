/*
 * Checks that the chosen pool order survives a restart, played by building a second
 * PoolOrderChoice on the same preferences.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../core/platform/preferences';
import { POOL_ORDER_KEY, PoolOrderChoice } from './pool-order-choice';

describe('PoolOrderChoice', () => {
  it('starts as sent, keeps "nearest" for the next start, and forgets it when set back', async () => {
    const preferences = new FakePreferences();
    const choice = new PoolOrderChoice(preferences);
    expect(choice.store.getState().order).toBe('asSent');
    await choice.choose('nearest');
    expect(new PoolOrderChoice(preferences).store.getState().order).toBe('nearest');
    await choice.choose('asSent');
    // Going back to the default removes the key instead of storing "asSent"; a missing key reads
    // as that order.
    expect(preferences.getString(POOL_ORDER_KEY)).toBeNull();
    expect(new PoolOrderChoice(preferences).store.getState().order).toBe('asSent');
  });

  it('leaves the choice as it was when the write fails', async () => {
    const preferences = new FakePreferences();
    preferences.failWrites = true;
    const choice = new PoolOrderChoice(preferences);
    // The rejection reaches the caller, and since the store is updated only after the write, the
    // order stays "asSent".
    await expect(choice.choose('nearest')).rejects.toThrow('preferences write failed');
    expect(choice.store.getState().order).toBe('asSent');
  });
});
