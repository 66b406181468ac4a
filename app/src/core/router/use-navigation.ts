import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useMemo } from 'react';

export interface Navigation {
  /** Replaces the whole stack with the page the path builds. */
  go(path: string): void;
  /** Adds a page on top of the current stack. */
  push(path: string): void;
  /** Removes the top page. */
  pop(): void;
  canPop(): boolean;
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

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (path) => navigateRootOnce(router, path),
      push: (path) => router.push(path, 'forward', 'push'),
      pop: () => router.goBack(),
      canPop: () => router.canGoBack(),
    }),
    [router],
  );
}
