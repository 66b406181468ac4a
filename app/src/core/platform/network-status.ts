/**
 * Whether the device has a network at all, as the browser or the phone
 * reports it. "Online" only means a network is there, not that the server
 * answers: a request can still fail, and only its failure says so.
 */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` whenever the network comes or goes; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * From `navigator.onLine` and the window's online/offline events, which a
 * phone's web view also raises when the device loses or regains its network.
 */
export function createBrowserNetworkStatus(
  target: Window | undefined = globalThis.window,
): NetworkStatus {
  const listeners = new Set<(online: boolean) => void>();
  let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  const publish = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  };
  target?.addEventListener('online', () => publish(true));
  target?.addEventListener('offline', () => publish(false));
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A network switched by the test. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
