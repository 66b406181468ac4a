import { useIonRouter } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import type { AppRouter } from '../core/router/app-router';
import { Paths } from '../core/router/paths';
import { navigateRootOnce, useNavigationGate } from '../core/router/use-navigation';
import { removeBootSplashOnNextEnter } from '../features/splash/boot-splash';
import { useStatusBarIcons } from './status-bar-icons';
import { useStuckPageRecovery } from './stuck-page-recovery';

/**
 * Applies the guard on every location change and on every state published
 * by the server configuration or the sign-in state.
 */
export function RouteGuardView({ appRouter }: { appRouter: AppRouter }) {
  const location = useLocation();
  const router = useIonRouter();
  const gate = useNavigationGate();
  const refreshed = useSyncExternalStore(
    appRouter.refresh.subscribe,
    () => appRouter.refresh.current,
  );

  useStuckPageRecovery(location.pathname);
  useStatusBarIcons(location.pathname);

  // index.html's copy of the splash must not outlive the splash.
  useEffect(() => {
    if (location.pathname !== Paths.splash) removeBootSplashOnNextEnter();
  }, [location.pathname]);

  useEffect(() => {
    const target = appRouter.redirect(location.pathname);
    if (target !== null && target !== location.pathname)
      gate.whenReady(target, () => navigateRootOnce(router, target));
  }, [location.pathname, refreshed, appRouter, router, gate]);

  return null;
}
