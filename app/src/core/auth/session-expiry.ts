import { provider } from '../container/provider-container';

type Listener = (token: string) => void;

/**
 * Where the HTTP layer reports that the server refused a stored token (a
 * 401 on a request that carried one). The sign-in state listens and signs
 * out; the HTTP layer itself neither navigates nor shows anything.
 */
export class SessionExpiry {
  private readonly listeners = new Set<Listener>();

  /** `token` is the one the refused request carried, so a late answer for an old session is told apart. */
  report(token: string): void {
    for (const listener of [...this.listeners]) listener(token);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const sessionExpiryProvider = provider('sessionExpiryProvider', () => new SessionExpiry());
