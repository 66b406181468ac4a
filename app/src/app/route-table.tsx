import { IonRouterOutlet } from '@ionic/react';
import { Navigate, Route } from 'react-router-dom';
import { SplashScreen } from '../features/splash/splash-screen';
import {
  eagerRoute,
  lazyArea,
  lazyRoute,
  outletRoutes,
  matchesExactly,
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
 * first visit, and navigation waits for it. Adding a screen touches more
 * than this list: the README's "Adding a screen" names every place.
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

/** The two signed-in areas, each with its shell, in a chunk of its own. */
const customerArea = lazyArea(
  Paths.customerHome,
  () => import('../features/customer/customer-routes'),
  (m) => m.customerRoutes,
  (m) => <m.CustomerRoutes />,
);
const riderArea = lazyArea(
  Paths.riderHome,
  () => import('../features/rider/rider-routes'),
  (m) => m.riderRoutes,
  (m) => <m.RiderRoutes />,
);

/**
 * Has the code of the screen at `path` downloaded; see `createNavigationGate`.
 * Top-level paths first, as the outlet matches them (`/customer/login` is not
 * in the customer area).
 */
export function prepareScreen(path: string): Promise<void> | null {
  if (topLevelRoutes.some((route) => matchesExactly(route.path, path)))
    return prepareRoute(topLevelRoutes, path);
  // An area's home (where a start or a sign-in lands) downloads with its
  // area's code rather than after it; the area's route then finds it loaded.
  void AREA_HOMES[path]?.().catch(() => undefined);
  return customerArea.prepare(path) ?? riderArea.prepare(path);
}

const AREA_HOMES: Readonly<Record<string, () => Promise<unknown>>> = {
  [Paths.customerHome]: () => import('../features/customer/screens/catalog-screen'),
  [Paths.riderHome]: () => import('../features/rider/screens/rider-home-screen'),
};

/**
 * The screens a user most often opens next from each page, downloaded ahead
 * once that page is shown (`next-screen-prefetch.ts`), each with the code it
 * draws (the tracking screen's map brings Leaflet). Only what the page in
 * front can open; paths not listed prefetch nothing. An id in a path stands
 * for any: only the screen's code is fetched.
 */
const LIKELY_NEXT: readonly (readonly [pattern: string, next: readonly string[]])[] = [
  [Paths.serverSetup, [Paths.role]],
  [Paths.role, [Paths.customerLogin, Paths.riderLogin]],
  [Paths.customerLogin, [Paths.customerHome]],
  [Paths.riderLogin, [Paths.riderHome]],
  [Paths.customerHome, [Paths.customerCart, Paths.customerOrders, Paths.customerProfile]],
  [Paths.customerCart, [Paths.customerCheckout]],
  [Paths.customerOrders, [Paths.customerOrder(0), Paths.customerTracking(0)]],
  ['/customer/orders/:id', [Paths.customerTracking(0)]],
  [Paths.riderHome, [Paths.riderPool, Paths.riderJobs, Paths.riderEarnings, Paths.riderProfile]],
  [Paths.riderPool, [Paths.riderJob(0)]],
  [Paths.riderJobs, [Paths.riderJob(0)]],
];

const warmUpTrackingMap = () => import('../shared/maps/tracking-map-view');

export function likelyNextScreens(path: string): readonly string[] {
  return LIKELY_NEXT.find(([pattern]) => matchesExactly(pattern, path))?.[1] ?? [];
}

/** `prepareScreen`, with the code a screen loads on its own once drawn. */
export function prefetchScreen(path: string): Promise<void> | null {
  const screen = prepareScreen(path);
  if (!matchesExactly('/customer/orders/:id/track', path)) return screen;
  return Promise.all([screen, warmUpTrackingMap()]).then(() => undefined);
}

export function RouteTable() {
  return (
    <IonRouterOutlet>
      {outletRoutes(topLevelRoutes)}
      <Route path="/customer/*" caseSensitive element={customerArea.element} />
      <Route path="/rider/*" caseSensitive element={riderArea.element} />
      <Route path="/" element={<Navigate to={Paths.splash} replace />} />
      <Route path="*" element={<NotFoundPage />} />
    </IonRouterOutlet>
  );
}
