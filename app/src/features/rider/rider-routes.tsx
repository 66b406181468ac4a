import { IonRouterOutlet } from '@ionic/react';
import { Route } from 'react-router-dom';
import { IdRoute } from '../../core/router/id-route';
import { lazyRoute, outletRoutes, type ScreenRoute } from '../../core/router/lazy-screen';
import { NotFoundPage } from '../../core/router/not-found-page';
import { Paths } from '../../core/router/paths';
import { RiderShell } from './rider-shell';

/*
 * The rider area's pages, inside the rider shell. Each screen is its own
 * chunk, downloaded on first visit (navigation waits for it). To add a
 * screen, add one line:
 *   lazyRoute('/rider/x', () => import('./screens/x-screen'), (m) => <m.XScreen />),
 * or, with the `:id` segment as a whole number:
 *   lazyRoute('/rider/x/:id', () => import('./screens/x-screen'),
 *     (m) => <IdRoute render={(id) => <m.XScreen id={id} />} />),
 * Paths are absolute and siblings; none is nested under another.
 */
export const riderRoutes: readonly ScreenRoute[] = [
  lazyRoute(
    Paths.riderHome,
    () => import('./screens/rider-home-screen'),
    (m) => <m.RiderHomeScreen />,
  ),
  lazyRoute(
    Paths.riderPool,
    () => import('./screens/rider-pool-screen'),
    (m) => <m.RiderPoolScreen />,
  ),
  lazyRoute(
    Paths.riderJobs,
    () => import('./screens/rider-jobs-screen'),
    (m) => <m.RiderJobsScreen />,
  ),
  lazyRoute(
    '/rider/jobs/:id',
    () => import('./screens/rider-job-detail-screen'),
    (m) => <IdRoute render={(id) => <m.RiderJobDetailScreen key={id} id={id} />} />,
  ),
  lazyRoute(
    Paths.riderEarnings,
    () => import('./screens/rider-earnings-screen'),
    (m) => <m.RiderEarningsScreen />,
  ),
  lazyRoute(
    Paths.riderProfile,
    () => import('./screens/rider-profile-screen'),
    (m) => <m.RiderProfileScreen />,
  ),
];

export function RiderRoutes() {
  return (
    <RiderShell
      outlet={
        <IonRouterOutlet>
          {outletRoutes(riderRoutes, Paths.riderHome)}
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
      }
    />
  );
}
