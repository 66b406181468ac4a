/*
 * Lists the customer's orders as tappable cards and leads from there to the detail, to live
 * tracking or back to the shop. The orders hook supplies a query and a refresh function; a shared
 * state view turns these into the loading, error, empty or filled picture, and a progressive list
 * draws the cards. Handlers flow the other way: the screen creates them once, and each card calls
 * them with its own order id. That stable chain of callbacks is what lets the memoised cards skip
 * redraws.
 */
import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { IonContent, IonPage } from '@ionic/react';
import { memo, useCallback } from 'react';
import { chevronForward, mapOutline, receiptOutline } from 'ionicons/icons';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppIcon } from '../../../shared/components/app-icon';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { IonButton } from '../../../shared/components/ionic-elements';
import { ProductImageView } from '../../../shared/components/product-image-view';
import { ProgressiveList } from '../../../shared/components/progressive-list';
import { QueryStateView } from '../../../shared/components/query-state-view';
import { StatusPill } from '../../../shared/components/status-pill';
import { canCustomerTrack, type DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { formatAmount } from '../../../shared/models/number-format';
import { useOrders } from '../data/orders';
import './customer-orders-screen.css';
import { paymentModeText } from '../../../shared/components/payment-mode-text';

/** Pictures a card shows at most; further lines are not represented. */
export const CARD_PICTURES = 4;
/** Cards of the first commit: a card is at least 130 px tall, a phone screen's list about 670. */
const FIRST_CARDS = 6;

/**
 * The handlers take the id so that the same two functions serve every card. A closure made per
 * card would be new on each render, and memo would then never find equal props.
 */
interface OrderCardProps {
  order: DeliveryOrderSummary;
  onOpen: (id: number) => void;
  onTrack: (id: number) => void;
}

/** Memoised: the page around it redraws on every move of the app, the card only for its order. */
const OrderCard = memo(function OrderCard({ order, onOpen, onTrack }: OrderCardProps) {
  const t = useT();
  // Shared by the card and its number button, so both lead to the same place.
  const open = () => onOpen(order.id);
  // An order with six lines gives the first four, one with two gives both. With none the array is
  // empty and the picture row is left out altogether, not drawn as a blank strip.
  const pictures = order.items.slice(0, CARD_PICTURES);
  return (
    // The whole card opens the order for a pointer; the order number is the focusable control.
    <article className="order-card" onClick={open}>
      <div className="order-card__head">
        <button
          type="button"
          className="order-card__number"
          onClick={(event) => {
            // The button sits inside the clickable article. Without this the click would bubble up
            // and open the order a second time, pushing the detail page twice.
            event.stopPropagation();
            open();
          }}
        >
          <bdi>{order.orderNo}</bdi>
        </button>
        <StatusPill label={order.statusLabel} color={AppTheme.statusColor(order.status)} />
      </div>
      {pictures.length > 0 && (
        <div className="order-card__pictures" data-testid="order-pictures">
          {pictures.map((line, index) => (
            <span className="order-card__picture" key={index}>
              <ProductImageView imageUrl={line.imageUrl} borderRadius={10} iconSize={18} />
            </span>
          ))}
        </div>
      )}
      <p className="order-card__address own-direction" style={{ color: AppTheme.muted }}>
        {order.address ?? t('orders.addressFallback')}
      </p>
      <div className="order-card__foot">
        <span className="order-card__total">{formatAmount(order.total)}</span>
        <span className="order-card__mode" style={{ color: AppTheme.muted }}>
          {paymentModeText(order.paymentMode, { short: true })}
        </span>
        <span className="order-card__spacer" />
        {canCustomerTrack(order.status) ? (
          <IonButton
            className="order-card__track"
            fill="clear"
            size="small"
            onClick={(event) => {
              // Track takes its own tap; it does not also open the detail.
              event.stopPropagation();
              onTrack(order.id);
            }}
          >
            <AppIcon slot="start" icon={mapOutline} aria-hidden="true" />
            {t('common.track')}
          </IonButton>
        ) : (
          <AppIcon
            className="order-card__chevron flips-in-rtl"
            icon={chevronForward}
            style={{ color: AppTheme.muted }}
            aria-hidden="true"
          />
        )}
      </div>
    </article>
  );
});

/**
 * Defined outside the component so that the list receives the same function on each render.
 */
const orderKey = (order: DeliveryOrderSummary) => order.id;

/** The customer's delivery orders, newest as the server sends them, with pull-to-refresh. */
export function CustomerOrdersScreen() {
  const navigation = useNavigation();
  // The query decides what the view shows, while refresh is what a pull on the list runs.
  const { query, refresh } = useOrders();
  const t = useT();
  // Stays the same function for as long as navigation does. The three callbacks build on each
  // other: a new open or track gives a new renderOrder, and each card then gets a changed prop and
  // redraws.
  const open = useCallback((id: number) => navigation.push(Paths.customerOrder(id)), [navigation]);
  const track = useCallback(
    (id: number) => navigation.push(Paths.customerTracking(id)),
    [navigation],
  );
  // Both handlers are listed as dependencies, since a stale one would leave the cards navigating
  // through an old object.
  const renderOrder = useCallback(
    (order: DeliveryOrderSummary) => <OrderCard order={order} onOpen={open} onTrack={track} />,
    [open, track],
  );
  // Whether the list is empty is judged on the loaded orders, so zero orders lead to the shopping
  // hint and not to a blank page. The progressive list receives the complete array; FIRST_CARDS
  // limits only how many cards it starts with.
  return (
    <IonPage className="customer-orders-screen">
      <BrandAppBar
        title={t('orders.title')}
        subtitle={t('orders.subtitle')}
        accent={AppTheme.primary}
      />
      <IonContent className="customer-orders-screen__content">
        <QueryStateView
          query={query}
          onRefresh={refresh}
          loadingLabel={t('orders.loading')}
          errorTitle={t('orders.loadFailed')}
          isEmpty={(orders) => orders.length === 0}
          empty={{
            icon: receiptOutline,
            title: t('orders.emptyTitle'),
            message: t('orders.emptyMessage'),
            action: (
              <IonButton onClick={() => navigation.go(Paths.customerHome)}>
                {t('orders.goShopping')}
              </IonButton>
            ),
          }}
        >
          {(orders) => (
            <ProgressiveList
              className="card-list customer-orders__list"
              label={t('orders.list')}
              items={orders}
              itemKey={orderKey}
              renderItem={renderOrder}
              first={FIRST_CARDS}
            />
          )}
        </QueryStateView>
      </IonContent>
    </IonPage>
  );
}
