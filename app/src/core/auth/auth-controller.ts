import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppRole } from './app-role';
import type { SessionStore } from './session-store';

export interface AuthState {
  readonly role: AppRole | null;
  readonly token: string | null;
  readonly booted: boolean;
}

export function isAuthenticated(state: AuthState): boolean {
  return state.token !== null && state.token !== '' && state.role !== null;
}

export const initialAuthState: AuthState = Object.freeze({
  role: null,
  token: null,
  booted: false,
});

/**
 * The persisted sign-in state. Every operation finishes its storage writes
 * before it publishes, so a failed write leaves the published state as it was
 * and the error reaches the caller.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;
  /** Settles when boot has published; exposed for tests and start-up. */
  readonly booted: Promise<void>;

  constructor(private readonly session: SessionStore) {
    this.store = createStore<AuthState>(() => initialAuthState);
    this.booted = this.boot();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private async boot(): Promise<void> {
    let token: string | null;
    try {
      token = await this.session.getToken();
    } catch (error) {
      // An unreadable key store would otherwise hold the user on the splash
      // for ever; treating it as signed out lets them sign in again.
      console.warn('Secure key store could not be read; continuing signed out.', error);
      token = null;
    }
    const role = this.session.getRole();
    this.publish({ role, token, booted: true });
  }

  async setAuthenticated(role: AppRole, token: string): Promise<void> {
    await this.session.saveSession(role, token);
    this.publish({ role, token, booted: true });
  }

  async selectRole(role: AppRole): Promise<void> {
    await this.session.clear();
    await this.session.setRole(role);
    this.publish({ role, token: null, booted: true });
  }

  async switchRole(): Promise<void> {
    await this.session.clear();
    this.publish({ role: null, token: null, booted: true });
  }

  async logout({ keepRole }: { keepRole: boolean }): Promise<void> {
    const role = this.state.role;
    await this.session.clear();
    if (keepRole && role !== null) {
      await this.session.setRole(role);
      this.publish({ role, token: null, booted: true });
    } else {
      this.publish({ role: null, token: null, booted: true });
    }
  }

  private publish(state: AuthState): void {
    this.store.setState(Object.freeze({ ...state }), true);
  }
}
