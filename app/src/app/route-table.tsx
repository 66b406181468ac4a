import { IonRouterOutlet } from '@ionic/react';
import { Navigate, Route } from 'react-router-dom';
import { CustomerShell } from '../features/customer/customer-shell';
import { CartScreen } from '../features/customer/screens/cart-screen';
import { CatalogScreen } from '../features/customer/screens/catalog-screen';
import { CheckoutScreen } from '../features/customer/screens/checkout-screen';
import { CustomerLoginScreen } from '../features/customer/screens/customer-login-screen';
import { CustomerTrackingScreen } from '../features/customer/screens/customer-tracking-screen';
import { CustomerOrderDetailScreen } from '../features/customer/screens/customer-order-detail-screen';
import { CustomerOrdersScreen } from '../features/customer/screens/customer-orders-screen';
import { RiderShell } from '../features/rider/rider-shell';
import { RiderJobDetailScreen } from '../features/rider/screens/rider-job-detail-screen';
import { RiderJobsScreen } from '../features/rider/screens/rider-jobs-screen';
import { RiderPoolScreen } from '../features/rider/screens/rider-pool-screen';
import { RoleSelectScreen } from '../features/role-select/role-select-screen';
import { ServerSetupScreen } from '../features/server-setup/server-setup-screen';
import { SplashScreen } from '../features/splash/splash-screen';
import { IdRoute } from './id-route';
import { NotFoundPage } from './not-found-page';
import { PlaceholderScreen } from './placeholder-screen';

/*
 * Every path of the app. The top-level entries come before the two shells so
 * the sign-in paths are never framed by a shell. An IonRouterOutlet keeps
 * only direct <Route> children, so nothing else may sit between them.
 */

function CustomerRoutes() {
  return (
    <CustomerShell
      outlet={
        <IonRouterOutlet>
          <Route index element={<CatalogScreen />} />
          <Route path="cart" element={<CartScreen />} />
          <Route path="checkout" element={<CheckoutScreen />} />
          <Route path="orders" element={<CustomerOrdersScreen />} />
          <Route
            path="orders/:id"
            element={<IdRoute render={(id) => <CustomerOrderDetailScreen id={id} />} />}
          />
          <Route
            path="orders/:id/track"
            element={<IdRoute render={(id) => <CustomerTrackingScreen id={id} />} />}
          />
          <Route path="profile" element={<PlaceholderScreen name="CustomerProfileScreen" />} />
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
      }
    />
  );
}

function RiderRoutes() {
  return (
    <RiderShell
      outlet={
        <IonRouterOutlet>
          <Route index element={<PlaceholderScreen name="RiderHomeScreen" />} />
          <Route path="pool" element={<RiderPoolScreen />} />
          <Route path="jobs" element={<RiderJobsScreen />} />
          <Route
            path="jobs/:id"
            element={
              // Keyed by id: each job gets its own page state, poller and binding.
              <IdRoute render={(id) => <RiderJobDetailScreen key={id} id={id} />} />
            }
          />
          <Route path="earnings" element={<PlaceholderScreen name="RiderEarningsScreen" />} />
          <Route path="profile" element={<PlaceholderScreen name="RiderProfileScreen" />} />
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
      }
    />
  );
}

export function RouteTable() {
  return (
    <IonRouterOutlet>
      <Route path="/splash" element={<SplashScreen />} />
      <Route path="/server-setup" element={<ServerSetupScreen />} />
      <Route path="/role" element={<RoleSelectScreen />} />
      <Route path="/customer/login" element={<CustomerLoginScreen />} />
      <Route path="/rider/login" element={<PlaceholderScreen name="RiderLoginScreen" />} />
      <Route path="/customer/*" element={<CustomerRoutes />} />
      <Route path="/rider/*" element={<RiderRoutes />} />
      <Route path="/" element={<Navigate to="/splash" replace />} />
      <Route path="*" element={<NotFoundPage />} />
    </IonRouterOutlet>
  );
}
