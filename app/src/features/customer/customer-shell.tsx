import '../../shared/shared-messages';
import { translate } from '../../core/i18n/i18n';
import {
  person,
  personOutline,
  receipt,
  receiptOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, type ReactElement, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { useProvider } from '../../core/container/container-context';
import {
  appLifecycleProvider,
  systemNotificationsProvider,
} from '../../core/platform/platform-providers';
import { QueryScope } from '../../core/container/query-scope';
import { OfflineBar } from '../../shared/components/offline-bar';
import { ShellFrame } from '../../shared/components/shell-frame';
import { catalogueTab, ShellTabBar, type ShellTab } from '../../shared/components/shell-tab-bar';
import { useToast } from '../../shared/components/use-toast';
import { canCustomerTrack, type DeliveryOrderSummary } from '../../shared/models/delivery-order';
import { orderMoveText, useOrderMoves } from './data/order-moves';

const TABS: readonly ShellTab[] = [
  catalogueTab('customer.tab.shop', storefrontOutline, storefront, Paths.customerHome),
  catalogueTab('customer.tab.orders', receiptOutline, receipt, Paths.customerOrders),
  catalogueTab('customer.tab.profile', personOutline, person, Paths.customerProfile),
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

/** How long a notice of an order's move stays up. */
export const ORDER_MOVE_NOTICE_MS = 8000;

/**
 * Tells the customer, on whatever customer page is shown, that an order
 * moved, with the way to follow it: its tracking while a rider is on it,
 * else its detail. Just above the bar when the page has one.
 */
function OrderMoveNotices({
  bar,
  pathname,
}: {
  bar: RefObject<HTMLElement | null>;
  pathname: string;
}) {
  const navigation = useNavigation();
  const [presentToast, dismissToast] = useToast();
  const lifecycle = useProvider(appLifecycleProvider);
  const notifications = useProvider(systemNotificationsProvider);
  const at = useRef(pathname);
  useEffect(() => {
    at.current = pathname;
  }, [pathname]);
  const showMove = useCallback(
    async (order: DeliveryOrderSummary) => {
      const track = canCustomerTrack(order.status);
      const target = track ? Paths.customerTracking(order.id) : Paths.customerOrder(order.id);
      // Behind another app the move becomes a system notification instead, never both.
      if (!lifecycle.isActive()) {
        await notifications
          .show({
            title: translate('notify.orderTitle'),
            body: orderMoveText(order),
            path: target,
            tag: `order-${order.id}`,
          })
          .catch((error: unknown) => console.warn('An order move could not be notified', error));
        return;
      }
      // The newest move replaces an older notice still up.
      await dismissToast();
      const anchor = bar.current;
      await presentToast({
        message: orderMoveText(order),
        duration: ORDER_MOVE_NOTICE_MS,
        position: 'bottom',
        // Only a laid-out bar can carry the notice above it.
        positionAnchor: anchor?.offsetParent ? anchor : undefined,
        // On that very page already, the notice offers no way to it.
        buttons:
          at.current === target
            ? []
            : [
                {
                  text: translate(track ? 'common.track' : 'common.view'),
                  handler: () => {
                    if (at.current !== target) navigation.push(target);
                  },
                },
              ],
      });
    },
    [bar, dismissToast, navigation, presentToast, lifecycle, notifications],
  );
  const announce = useCallback(
    (order: DeliveryOrderSummary) => {
      // A notice that cannot be shown (its code not downloaded) is no error
      // worth a word: the orders list shows the move all the same.
      showMove(order).catch(() => {});
    },
    [showMove],
  );
  useOrderMoves(announce);
  // A tapped notification opens its order over whatever page is shown.
  useEffect(
    () =>
      notifications.onTapped((path) => {
        if (path.startsWith(Paths.customerOrders) && at.current !== path) navigation.push(path);
      }),
    [notifications, navigation],
  );
  return null;
}

/** The customer area's frame: the current page and, below it, Shop · Orders · Profile. */
export function CustomerShell({ outlet }: { outlet: ReactElement }) {
  const { pathname } = useLocation();
  const navigation = useNavigation();
  const bar = useRef<HTMLElement>(null);
  return (
    <QueryScope>
      <OrderMoveNotices bar={bar} pathname={pathname} />
      <ShellFrame
        className="customer-shell"
        outlet={outlet}
        bar={
          <>
            {/* Also over the cart, checkout and tracking, where the tab bar is hidden. */}
            <OfflineBar />
            {!customerBarHidden(pathname) && (
              <ShellTabBar
                ref={bar}
                tabs={TABS}
                selected={customerTabIndex(pathname)}
                onSelect={(tab) => navigation.go(tab.path)}
                accent="customer"
              />
            )}
          </>
        }
      />
    </QueryScope>
  );
}
