import { useEffect } from 'react';
import { useContainer } from '../core/container/container-context';

// The full-screen dark screens; everything else sits under a white app bar.
const DARK_SCREENS = new Set([
  '/splash',
  '/server-setup',
  '/role',
  '/customer/login',
  '/rider/login',
]);

export function statusBarIconsFor(pathname: string): 'light' | 'dark' {
  return DARK_SCREENS.has(pathname) ? 'light' : 'dark';
}

/** Light status-bar icons over the dark screens, dark icons under white app bars. */
export function useStatusBarIcons(pathname: string): void {
  const { platform } = useContainer();
  const icons = statusBarIconsFor(pathname);
  useEffect(() => {
    platform.systemBars.setStatusIcons(icons).catch(() => undefined);
  }, [platform, icons]);
}
