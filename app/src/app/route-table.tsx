import { IonRouterOutlet } from '@ionic/react';
import { Navigate, Route } from 'react-router-dom';
import { customerRoutes, CustomerRoutes } from '../features/customer/customer-routes';
import { riderRoutes, RiderRoutes } from '../features/rider/rider-routes';
import { SplashScreen } from '../features/splash/splash-screen';
import {
  eagerRoute,
  lazyRoute,
  outletRoutes,
  prepareRoute,
  type ScreenRoute,
} from '../core/router/lazy-screen';
import { NotFoundPage } from '../core/router/not-found-page';
import { Paths } from '../core/router/paths';

/*
 * Every top-level path of the app; the customer and rider areas list their
 * own pages in `features/<area>/<area>-routes.tsx`. The top-level entries
 * come before the two shells so the sign-in paths are never framed by a
 * shell. An IonRouterOutlet keeps only direct <Route> children, so nothing
 * else may sit between them.
 *
 * Only the splash is in the first chunk; every other screen is downloaded on
 * first visit, and navigation waits for it. To add a top-level screen, add
 * one line:
 *   lazyRoute('/x', () => import('../features/x/x-screen'), (m) => <m.XScreen />),
 */
const topLevelRoutes: readonly ScreenRoute[] = [
  eagerRoute(Paths.splash, <SplashScreen />),
  lazyRoute(
    Paths.serverSetup,
    () => import('../features/server-setup/server-setup-screen'),
    (m) => <m.ServerSetupScreen />,
  ),
  lazyRoute(
    Paths.role,
    () => import('../features/role-select/role-select-screen'),
    (m) => <m.RoleSelectScreen />,
  ),
  lazyRoute(
    Paths.customerLogin,
    () => import('../features/customer/screens/customer-login-screen'),
    (m) => <m.CustomerLoginScreen />,
  ),
  lazyRoute(
    Paths.riderLogin,
    () => import('../features/rider/screens/rider-login-screen'),
    (m) => <m.RiderLoginScreen />,
  ),
];

/** Every screen by its path, top-level first, as the outlets match them. */
const allRoutes: readonly ScreenRoute[] = [...topLevelRoutes, ...customerRoutes, ...riderRoutes];

/** Has the code of the screen at `path` downloaded; see `createNavigationGate`. */
export function prepareScreen(path: string): Promise<void> | null {
  return prepareRoute(allRoutes, path);
}

export function RouteTable() {
  return (
    <IonRouterOutlet>
      {outletRoutes(topLevelRoutes)}
      <Route path="/customer/*" caseSensitive element={<CustomerRoutes />} />
      <Route path="/rider/*" caseSensitive element={<RiderRoutes />} />
      <Route path="/" element={<Navigate to={Paths.splash} replace />} />
      <Route path="*" element={<NotFoundPage />} />
    </IonRouterOutlet>
  );
}
