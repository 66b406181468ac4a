import { useEffect } from 'react';
import { useContainer, useControllerState } from '../core/container/container-context';
import type { Appearance } from '../core/theme/appearance';
import { appearanceProvider } from '../core/theme/appearance';

// The full-screen dark screens; everything else sits under the app bar.
const DARK_SCREENS = new Set([
  '/splash',
  '/server-setup',
  '/role',
  '/customer/login',
  '/rider/login',
]);

/**
 * Light icons over the dark screens and under the dark appearance's app
 * bars; dark icons under the light appearance's white app bars.
 */
export function statusBarIconsFor(
  pathname: string,
  appearance: Appearance = 'light',
): 'light' | 'dark' {
  return DARK_SCREENS.has(pathname) || appearance === 'dark' ? 'light' : 'dark';
}

/** Keeps the status-bar icons readable over the screen and appearance shown. */
export function useStatusBarIcons(pathname: string): void {
  const { platform } = useContainer();
  const appearance = useControllerState(appearanceProvider, (s) => s.appearance);
  const icons = statusBarIconsFor(pathname, appearance);
  useEffect(() => {
    platform.systemBars.setStatusIcons(icons).catch(() => undefined);
  }, [platform, icons]);
}
