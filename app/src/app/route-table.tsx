import { IonRouterOutlet } from '@ionic/react';
import { Navigate, Route } from 'react-router-dom';
import { CustomerShell } from '../features/customer/customer-shell';
import { CartScreen } from '../features/customer/screens/cart-screen';
import { CatalogScreen } from '../features/customer/screens/catalog-screen';
import { CustomerLoginScreen } from '../features/customer/screens/customer-login-screen';
import { RiderShell } from '../features/rider/rider-shell';
import { RiderEarningsScreen } from '../features/rider/screens/rider-earnings-screen';
import { RiderHomeScreen } from '../features/rider/screens/rider-home-screen';
import { RiderLoginScreen } from '../features/rider/screens/rider-login-screen';
import { RiderProfileScreen } from '../features/rider/screens/rider-profile-screen';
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
          <Route path="checkout" element={<PlaceholderScreen name="CheckoutScreen" />} />
          <Route path="orders" element={<PlaceholderScreen name="CustomerOrdersScreen" />} />
          <Route
            path="orders/:id"
            element={
              <IdRoute
                render={(id) => <PlaceholderScreen name={`CustomerOrderDetailScreen ${id}`} />}
              />
            }
          />
          <Route
            path="orders/:id/track"
            element={
              <IdRoute
                render={(id) => <PlaceholderScreen name={`CustomerTrackingScreen ${id}`} />}
              />
            }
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
          <Route index element={<RiderHomeScreen />} />
          <Route path="pool" element={<PlaceholderScreen name="RiderPoolScreen" />} />
          <Route path="jobs" element={<PlaceholderScreen name="RiderJobsScreen" />} />
          <Route
            path="jobs/:id"
            element={
              <IdRoute render={(id) => <PlaceholderScreen name={`RiderJobDetailScreen ${id}`} />} />
            }
          />
          <Route path="earnings" element={<RiderEarningsScreen />} />
          <Route path="profile" element={<RiderProfileScreen />} />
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
      <Route path="/rider/login" element={<RiderLoginScreen />} />
      <Route path="/customer/*" element={<CustomerRoutes />} />
      <Route path="/rider/*" element={<RiderRoutes />} />
      <Route path="/" element={<Navigate to="/splash" replace />} />
      <Route path="*" element={<NotFoundPage />} />
    </IonRouterOutlet>
  );
}
