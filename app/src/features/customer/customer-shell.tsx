import {
  person,
  personOutline,
  receipt,
  receiptOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { QueryScope } from '../../core/container/query-scope';
import { ShellFrame } from '../../shared/components/shell-frame';
import { ShellTabBar, type ShellTab } from '../../shared/components/shell-tab-bar';

const TABS: readonly ShellTab[] = [
  { label: 'Shop', icon: storefrontOutline, selectedIcon: storefront, path: Paths.customerHome },
  { label: 'Orders', icon: receiptOutline, selectedIcon: receipt, path: Paths.customerOrders },
  { label: 'Profile', icon: personOutline, selectedIcon: person, path: Paths.customerProfile },
];

/** The selected tab: orders (with detail and tracking), profile, else the shop. */
export function customerTabIndex(location: string): number {
  if (location.startsWith('/customer/orders')) return 1;
  if (location.startsWith('/customer/profile')) return 2;
  return 0;
}

/** Tracking, checkout and the cart fill the screen without the bar. */
export function customerBarHidden(location: string): boolean {
  return (
    location.includes('/track') || location.includes('/checkout') || location.includes('/cart')
  );
}

/** The customer area's frame: the current page and, below it, Shop · Orders · Profile. */
export function CustomerShell({ outlet }: { outlet: ReactElement }) {
  const { pathname } = useLocation();
  const navigation = useNavigation();
  return (
    <QueryScope>
      <ShellFrame
        className="customer-shell"
        outlet={outlet}
        bar={
          customerBarHidden(pathname) ? null : (
            <ShellTabBar
              tabs={TABS}
              selected={customerTabIndex(pathname)}
              onSelect={(tab) => navigation.go(tab.path)}
              accent="customer"
            />
          )
        }
      />
    </QueryScope>
  );
}
