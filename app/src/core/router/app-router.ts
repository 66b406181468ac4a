import type { StoreApi } from 'zustand/vanilla';
import { authControllerProvider } from '../auth/auth-providers';
import { serverConfigProvider } from '../config/config-providers';
import { provider } from '../container/provider-container';
import { Paths } from './paths';
import { routeGuard } from './route-guard';

/** Tells the router to re-run the guard on every state either holder publishes. */
export class RouterRefresh {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribes: Array<() => void>;
  private version = 0;

  constructor(stores: ReadonlyArray<StoreApi<unknown>>) {
    this.unsubscribes = stores.map((store) =>
      store.subscribe(() => {
        this.version += 1;
        for (const listener of [...this.listeners]) listener();
      }),
    );
  }

  /** Changes on every notification; lets React subscribe with useSyncExternalStore. */
  get current(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.listeners.clear();
  }
}

export interface AppRouter {
  readonly refresh: RouterRefresh;
  /** The guard for a location, from the states current at this moment. */
  redirect(location: string): string | null;
}

/**
 * The path the app was opened at, before start-up moved it to the splash: a
 * reload of the web view keeps its path. Null when nothing says (tests, a
 * phone's cold start on the root).
 */
export const startLocationProvider = provider<string | null>('startLocationProvider', () => null);

/**
 * Created once, on the root's first build. Reading both holders is what
 * creates them, so both start booting as soon as the router exists.
 */
export const appRouterProvider = provider<AppRouter>('appRouterProvider', (ref) => {
  const server = ref.read(serverConfigProvider);
  const auth = ref.read(authControllerProvider);
  const refresh = new RouterRefresh([server.store, auth.store] as ReadonlyArray<StoreApi<unknown>>);
  ref.onDispose(() => refresh.dispose());
  /**
   * Where the app stood when it started, until the start is over: a reload
   * returns to that screen rather than to the area's home.
   */
  let resumeAt: string | null = ref.read(startLocationProvider);
  return {
    refresh,
    redirect: (location) => {
      if (!server.state.booted || !auth.state.booted) {
        if (resumeAt === null && location !== Paths.splash) resumeAt = location;
        return routeGuard(location, server.state, auth.state);
      }
      // Anywhere but the splash after booting, the start is over. Not
      // before: the move to the resumed screen waits for its code, and a
      // state published meanwhile asks again from the splash.
      if (location !== Paths.splash) resumeAt = null;
      return routeGuard(location, server.state, auth.state, resumeAt);
    },
  };
});
