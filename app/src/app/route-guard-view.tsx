import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useControllerState } from '../core/container/container-context';
import { serverConfigProvider } from '../core/config/config-providers';
import { authControllerProvider } from '../core/auth/auth-providers';
import { routeGuard } from '../core/router/route-guard';
import { navigateRootOnce } from '../core/router/use-navigation';
import { useStuckPageRecovery } from './stuck-page-recovery';

/**
 * Re-runs the guard on every location change and on every state published by
 * either holder. Watching both holders is also what creates them, so both
 * start booting as soon as the router exists.
 */
export function RouteGuardView() {
  const location = useLocation();
  const router = useIonRouter();
  const server = useControllerState(serverConfigProvider, (s) => s);
  const auth = useControllerState(authControllerProvider, (s) => s);

  useStuckPageRecovery(location.pathname);

  useEffect(() => {
    const target = routeGuard(location.pathname, server, auth);
    if (target !== null && target !== location.pathname) navigateRootOnce(router, target);
  }, [location.pathname, server, auth, router]);

  return null;
}
