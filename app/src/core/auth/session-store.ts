import type { PreferencesStore } from '../platform/preferences';
import type { SecureKeyStore } from '../platform/secure-key-store';
import { type AppRole, AppRoleX } from './app-role';

export const AUTH_TOKEN_KEY = 'auth_token';
export const APP_ROLE_KEY = 'app_role';

/** Where the role and the bearer token are kept; the token only in the secure store. */
export class SessionStore {
  constructor(
    private readonly secure: SecureKeyStore,
    private readonly preferences: PreferencesStore,
  ) {}

  async saveSession(role: AppRole, token: string): Promise<void> {
    await this.secure.write(AUTH_TOKEN_KEY, token);
    await this.preferences.setString(APP_ROLE_KEY, role);
  }

  getToken(): Promise<string | null> {
    return this.secure.read(AUTH_TOKEN_KEY);
  }

  getRole(): AppRole | null {
    return AppRoleX.fromStorage(this.preferences.getString(APP_ROLE_KEY));
  }

  async setRole(role: AppRole): Promise<void> {
    await this.preferences.setString(APP_ROLE_KEY, role);
  }

  async clear(): Promise<void> {
    await this.secure.delete(AUTH_TOKEN_KEY);
    await this.preferences.remove(APP_ROLE_KEY);
  }
}
