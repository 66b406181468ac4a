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

/** Set when the server ended a session; the role's sign-in screen says so. */
export interface SessionNotice {
  /** The role whose session the server refused, until the next sign-in change or dismissal. */
  readonly sessionEndedFor: AppRole | null;
}

/**
 * The persisted sign-in state. Every operation finishes its storage writes
 * before it publishes, so a failed write leaves the published state as it was
 * and the error reaches the caller.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;
  readonly notice: StoreApi<SessionNotice>;
  /** Settles when boot has published; exposed for tests and start-up. */
  readonly booted: Promise<void>;
  /**
   * Operations run one after another. A sign-out started by a refused token
   * can coincide with one the user started (a profile's log-out whose
   * server call got the same 401); interleaved, their storage writes and
   * publications could disagree.
   */
  private tail: Promise<unknown>;

  constructor(private readonly session: SessionStore) {
    this.store = createStore<AuthState>(() => initialAuthState);
    this.notice = createStore<SessionNotice>(() => ({ sessionEndedFor: null }));
    this.booted = this.boot();
    this.tail = this.booted;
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

  setAuthenticated(role: AppRole, token: string): Promise<void> {
    return this.serial(async () => {
      await this.session.saveSession(role, token);
      this.publish({ role, token, booted: true });
    });
  }

  selectRole(role: AppRole): Promise<void> {
    return this.serial(async () => {
      await this.session.clear();
      await this.session.setRole(role);
      this.publish({ role, token: null, booted: true });
    });
  }

  switchRole(): Promise<void> {
    return this.serial(async () => {
      await this.session.clear();
      this.publish({ role: null, token: null, booted: true });
    });
  }

  logout({ keepRole }: { keepRole: boolean }): Promise<void> {
    return this.serial(() => this.signOut(keepRole));
  }

  /**
   * The server refused `token`: sign out keeping the role, and leave a notice
   * for the sign-in screen. Ignored when that token is no longer the signed-in
   * one (an answer that arrives after signing out or in again).
   */
  sessionExpired(token: string): Promise<void> {
    return this.serial(async () => {
      const { role } = this.state;
      if (!isAuthenticated(this.state) || this.state.token !== token || role === null) return;
      await this.signOut(true, role);
    });
  }

  /** The sign-in screen has shown the notice, or the user moved on. */
  dismissNotice(): void {
    if (this.notice.getState().sessionEndedFor !== null)
      this.notice.setState({ sessionEndedFor: null }, true);
  }

  private async signOut(keepRole: boolean, endedFor: AppRole | null = null): Promise<void> {
    const role = this.state.role;
    await this.session.clear();
    if (keepRole && role !== null) {
      await this.session.setRole(role);
      this.publish({ role, token: null, booted: true }, endedFor);
    } else {
      this.publish({ role: null, token: null, booted: true });
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The notice is set before the state, so the sign-in screen has it on its first frame. */
  private publish(state: AuthState, sessionEndedFor: AppRole | null = null): void {
    this.notice.setState({ sessionEndedFor }, true);
    this.store.setState(Object.freeze({ ...state }), true);
  }
}
