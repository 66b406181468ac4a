import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleEvent = 'resumed' | 'paused';

/**
 * Whether the app is in front. On a phone from the app plugin's resume and
 * pause notices; in a browser from the page's visibility.
 */
export interface AppLifecycle {
  /** True while the app is in front (not paused, the page not hidden). */
  isActive(): boolean;
  /** Calls `listener` on every resume and pause; returns the unsubscribe. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

export function createAppLifecycle(): AppLifecycle {
  const listeners = new Set<(event: LifecycleEvent) => void>();
  let active = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const publish = (event: LifecycleEvent) => {
    const nowActive = event === 'resumed';
    if (nowActive === active) return;
    active = nowActive;
    for (const listener of [...listeners]) listener(event);
  };
  if (Capacitor.isNativePlatform()) {
    void App.addListener('resume', () => publish('resumed')).catch((error: unknown) =>
      console.warn('App life-cycle notices unavailable', error),
    );
    void App.addListener('pause', () => publish('paused')).catch(() => undefined);
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () =>
      publish(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
  }
  return {
    isActive: () => active,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export class FakeAppLifecycle implements AppLifecycle {
  active = true;
  private readonly listeners = new Set<(event: LifecycleEvent) => void>();
  isActive(): boolean {
    return this.active;
  }
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sends a notice as the platform would (even when it repeats the state, as Android does). */
  emit(event: LifecycleEvent): void {
    this.active = event === 'resumed';
    for (const listener of [...this.listeners]) listener(event);
  }
}
