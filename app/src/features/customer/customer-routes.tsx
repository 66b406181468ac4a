import { IonRouterOutlet } from '@ionic/react';
import { Route } from 'react-router-dom';
import { IdRoute } from '../../core/router/id-route';
import { lazyRoute, outletRoutes, type ScreenRoute } from '../../core/router/lazy-screen';
import { NotFoundPage } from '../../core/router/not-found-page';
import { Paths } from '../../core/router/paths';
import { CustomerShell } from './customer-shell';

/*
 * The customer area's pages, inside the customer shell. Each screen is its
 * own chunk, downloaded on first visit (navigation waits for it). To add a
 * screen, add one line:
 *   lazyRoute('/customer/x', () => import('./screens/x-screen'), (m) => <m.XScreen />),
 * or, with the `:id` segment as a whole number:
 *   lazyRoute('/customer/x/:id', () => import('./screens/x-screen'),
 *     (m) => <IdRoute render={(id) => <m.XScreen id={id} />} />),
 * Paths are absolute and siblings; none is nested under another.
 */
export const customerRoutes: readonly ScreenRoute[] = [
  lazyRoute(
    Paths.customerHome,
    () => import('./screens/catalog-screen'),
    (m) => <m.CatalogScreen />,
  ),
  lazyRoute(
    Paths.customerCart,
    () => import('./screens/cart-screen'),
    (m) => <m.CartScreen />,
  ),
  lazyRoute(
    Paths.customerCheckout,
    () => import('./screens/checkout-screen'),
    (m) => <m.CheckoutScreen />,
  ),
  lazyRoute(
    Paths.customerOrders,
    () => import('./screens/customer-orders-screen'),
    (m) => <m.CustomerOrdersScreen />,
  ),
  lazyRoute(
    '/customer/orders/:id',
    () => import('./screens/customer-order-detail-screen'),
    (m) => <IdRoute render={(id) => <m.CustomerOrderDetailScreen id={id} />} />,
  ),
  lazyRoute(
    '/customer/orders/:id/track',
    () => import('./screens/customer-tracking-screen'),
    (m) => <IdRoute render={(id) => <m.CustomerTrackingScreen id={id} />} />,
  ),
  lazyRoute(
    Paths.customerProfile,
    () => import('./screens/customer-profile-screen'),
    (m) => <m.CustomerProfileScreen />,
  ),
];

export function CustomerRoutes() {
  return (
    <CustomerShell
      outlet={
        <IonRouterOutlet>
          {outletRoutes(customerRoutes, Paths.customerHome)}
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
      }
    />
  );
}
