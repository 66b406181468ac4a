import type { PreferencesStore } from '../platform/preferences';
import type { SecureKeyStore } from '../platform/secure-key-store';
import { type AppRole, AppRoleX } from './app-role';

export const AUTH_TOKEN_KEY = 'auth_token';
export const APP_ROLE_KEY = 'app_role';

/**
 * Where the role and the bearer token are kept; the token only in the secure
 * store. Only this class writes the token, so it is read and decrypted once
 * and then kept in memory: every request asks for it.
 */
export class SessionStore {
  private token: Promise<string | null> | null = null;

  constructor(
    private readonly secure: SecureKeyStore,
    private readonly preferences: PreferencesStore,
  ) {}

  async saveSession(role: AppRole, token: string): Promise<void> {
    // A failed write leaves the stored token unknown: the next read asks the store.
    this.token = null;
    await this.secure.write(AUTH_TOKEN_KEY, token);
    this.token = Promise.resolve(token);
    await this.preferences.setString(APP_ROLE_KEY, role);
  }

  getToken(): Promise<string | null> {
    const read = (this.token ??= this.secure.read(AUTH_TOKEN_KEY));
    // A failed read is tried again by the next caller.
    read.catch(() => {
      if (this.token === read) this.token = null;
    });
    return read;
  }

  getRole(): AppRole | null {
    return AppRoleX.fromStorage(this.preferences.getString(APP_ROLE_KEY));
  }

  async setRole(role: AppRole): Promise<void> {
    await this.preferences.setString(APP_ROLE_KEY, role);
  }

  async clear(): Promise<void> {
    this.token = null;
    await this.secure.delete(AUTH_TOKEN_KEY);
    this.token = Promise.resolve(null);
    await this.preferences.remove(APP_ROLE_KEY);
  }
}
