/*
 * Checks when SessionStore answers from memory and when it goes back to the key store, by counting
 * calls to a spied read that still reaches the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/preferences';
import { FakeSecureKeyStore } from '../platform/secure-key-store';
import { AppRole } from './app-role';
import { SessionStore } from './session-store';

function store(initial: Record<string, string> = {}) {
  const secure = new FakeSecureKeyStore(initial);
  const read = vi.spyOn(secure, 'read');
  return { secure, read, session: new SessionStore(secure, new FakePreferences()) };
}

describe('SessionStore token', () => {
  it('decrypts the stored token once, then answers from memory, following saves and clears', async () => {
    const { read, session } = store({ auth_token: 'tok-1' });
    // Both calls start before the read settles, so they share one pending promise.
    expect(await Promise.all([session.getToken(), session.getToken()])).toEqual(['tok-1', 'tok-1']);
    expect(read).toHaveBeenCalledTimes(1);
    await session.saveSession(AppRole.customer, 'tok-2');
    expect(await session.getToken()).toBe('tok-2');
    await session.clear();
    expect(await session.getToken()).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('asks the store again after a failed read or a failed write', async () => {
    const { secure, read, session } = store({ auth_token: 'tok-1' });
    secure.failReads = true;
    await expect(session.getToken()).rejects.toThrow('read failed');
    secure.failReads = false;
    expect(await session.getToken()).toBe('tok-1');

    secure.failWrites = true;
    await expect(session.saveSession(AppRole.customer, 'tok-2')).rejects.toThrow();
    // The failed save had already dropped the remembered token, so this reads the store again,
    // which still holds 'tok-1'.
    expect(await session.getToken()).toBe('tok-1');
    await expect(session.clear()).rejects.toThrow();
    expect(await session.getToken()).toBe('tok-1');
    // The four reads are the failed one, its retry, and one after each of the two failed writes.
    expect(read).toHaveBeenCalledTimes(4);
  });
});
