import { vi } from 'vitest';
import type { GoOptions, Navigation } from '../core/router/use-navigation';

/**
 * Stands in for `core/router/use-navigation` in screen tests, which render a
 * screen without the app's router:
 *
 *   vi.mock('…/core/router/use-navigation', () => import('…/test/fake-navigation'));
 *
 * Each call is recorded; `canPop` answers true unless a test says otherwise,
 * and `back` pops or goes to its fallback by that answer, as the real one does.
 */
export const navigation = {
  go: vi.fn<(path: string, options?: GoOptions) => void>(),
  push: vi.fn<(path: string) => void>(),
  pop: vi.fn<() => void>(),
  canPop: vi.fn<() => boolean>(),
  back: vi.fn<(fallback: string) => void>(),
} satisfies Navigation;

export function resetFakeNavigation(): void {
  for (const fn of Object.values(navigation)) fn.mockReset();
  navigation.canPop.mockImplementation(() => true);
  navigation.back.mockImplementation((fallback) =>
    navigation.canPop() ? navigation.pop() : navigation.go(fallback),
  );
}
resetFakeNavigation();

export function useNavigation(): Navigation {
  return navigation;
}
