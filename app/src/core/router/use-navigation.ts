import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useMemo, useRef } from 'react';

export interface GoOptions {
  /**
   * Paths of pages that may lie directly beneath the current one and that
   * the new page replaces in the history as well: a page that has done its
   * work (checkout's cart after the order) is then never met again by going
   * back.
   */
  replacing?: readonly string[];
}

export interface Navigation {
  /** Replaces the whole stack with the page the path builds. */
  go(path: string, options?: GoOptions): void;
  /** Adds a page on top of the current stack. */
  push(path: string): void;
  /** Removes the top page. */
  pop(): void;
  canPop(): boolean;
  /**
   * The back control: pops when a page lies beneath, otherwise (a page
   * reached by "go", or the first page after a reload) goes to `fallback`,
   * the list the page belongs to.
   */
  back(fallback: string): void;
}

/**
 * Screens live in chunks of their own. A page that is still downloading when
 * Ionic moves to it appears without its transition, so every navigation first
 * has the target's chunk loaded and then moves. When it is loaded already
 * (every screen after its first visit), the move happens at once, as before.
 */
export interface NavigationGate {
  /** Runs `move` once `path` can be shown; a later navigation cancels an earlier one still waiting. */
  whenReady(path: string, move: () => void): void;
}

/**
 * `prepare` returns null when the path needs nothing loaded, or a promise
 * that settles (never rejects) once it is ready or its download has failed.
 */
export function createNavigationGate(
  prepare: (path: string) => Promise<void> | null,
): NavigationGate {
  let latest = 0;
  return {
    whenReady(path, move) {
      const ticket = ++latest;
      const pending = prepare(path);
      if (pending === null) {
        move();
        return;
      }
      void pending.then(() => {
        // The user or the guard has asked for something else meanwhile.
        if (ticket === latest) move();
      });
    },
  };
}

/** Everything counts as loaded: screens rendered on their own in tests. */
const immediateGate = createNavigationGate(() => null);

const NavigationGateContext = createContext<NavigationGate>(immediateGate);
export const NavigationGateProvider = NavigationGateContext.Provider;

export function useNavigationGate(): NavigationGate {
  return useContext(NavigationGateContext);
}

/**
 * Replaces the stack unless the app is already there. The guard and a screen
 * often ask for the same destination within one tick (a sign-in publishes
 * the new state and the screen then goes home); a second root navigation
 * interrupts the first one's page transition and leaves the entering page
 * transparent, so the repeat is dropped.
 */
export function navigateRootOnce(
  router: Pick<UseIonRouterResult, 'navigateRoot'>,
  path: string,
): void {
  if (window.location.pathname === path) return;
  router.navigateRoot(path);
}

/**
 * The same object for the page's whole life: Ionic's router changes with every
 * location, and callbacks built on it would redraw memoised lists (a hundred
 * order cards) beneath pages that are not even shown. Each call reads the
 * router as it is then.
 */
export function useNavigation(): Navigation {
  const current = useIonRouter();
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  }, [current]);
  const gate = useNavigationGate();
  return useMemo(() => {
    const router = () => latest.current;
    const go = (path: string, options?: GoOptions) =>
      gate.whenReady(path, () => {
        const beneath = router().canGoBack() ? router().routeInfo.lastPathname : undefined;
        if (beneath === undefined || !options?.replacing?.includes(beneath)) {
          navigateRootOnce(router(), path);
          return;
        }
        // Step back onto the page beneath and replace that entry: the
        // current one is then forward history, dropped by the next move.
        const land = () => {
          window.removeEventListener('popstate', land);
          router().navigateRoot(path);
        };
        window.addEventListener('popstate', land);
        window.history.back();
      });
    // The page beneath is loaded already; going back still cancels a move that is waiting.
    const pop = () => gate.whenReady('', () => router().goBack());
    const canPop = () => router().canGoBack();
    return {
      go,
      push: (path) => gate.whenReady(path, () => router().push(path, 'forward', 'push')),
      pop,
      canPop,
      back: (fallback) => (canPop() ? pop() : go(fallback)),
    };
  }, [gate]);
}
