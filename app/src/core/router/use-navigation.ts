import { useIonRouter } from '@ionic/react';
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

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (path) => router.navigateRoot(path),
      push: (path) => router.push(path, 'forward', 'push'),
      pop: () => router.goBack(),
      canPop: () => router.canGoBack(),
    }),
    [router],
  );
}
