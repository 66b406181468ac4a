/*
 * Draws one order for the customer and runs the actions offered on it. The screen takes an order
 * id, reads the order through a query, and uses that single result to choose between the order, an
 * error text and a spinner. The body below the title bar draws only from the order it is given and
 * hands contact messages back through a callback, so toasts and navigation stay in the screen
 * component. Cancel and reorder follow the same path: await the mutation, toast a failure and
 * stop, or navigate on success, in both cases only while the screen is still shown.
 */
import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { formatPhone, isolate, isolateData } from '../../../core/i18n/formatting';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, mapOutline } from 'ionicons/icons';
import { failureText } from '../../../core/network/failure-text';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppIcon } from '../../../shared/components/app-icon';
import { AppSurface } from '../../../shared/components/app-surface';
import { BackButton } from '../../../shared/components/back-button';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { ContactActions } from '../../../shared/components/contact-actions';
import { IonButton } from '../../../shared/components/ionic-elements';
import { ProductImageView } from '../../../shared/components/product-image-view';
import { SectionLabel } from '../../../shared/components/section-label';
import { StatusPill } from '../../../shared/components/status-pill';
import { useToast } from '../../../shared/components/use-toast';
import {
  canCustomerCancel,
  canCustomerTrack,
  isFinishedOrder,
  type DeliveryOrderSummary,
} from '../../../shared/models/delivery-order';
import { formatAmount, formatQuantity } from '../../../shared/models/number-format';
import { useCancelOrder, useOrder, usePrefetchTracking, useReorder } from '../data/orders';
import { useRefetchOnEnter } from '../../../core/router/use-refetch-on-enter';
import { useRefetchOnResume } from '../../../core/router/use-refetch-on-resume';
import './customer-order-detail-screen.css';
import { paymentModeText } from '../../../shared/components/payment-mode-text';

/** How far an online payment is; cash orders say nothing beyond their mode. */
function onlinePaymentLine(order: DeliveryOrderSummary): string | null {
  // Null means that no line is drawn, and OrderBody tests for exactly that. Any mode other than
  // the literal 'online', an empty one included, ends here.
  if (order.paymentMode !== 'online') return null;
  // Only 'paid' counts as paid. Every other payment status of an online order, a missing one
  // included, reads as awaiting payment.
  return translate(
    order.paymentStatus === 'paid' ? 'orderDetail.paidOnline' : 'orderDetail.awaitingPayment',
  );
}

/**
 * Holds no state of its own; each optional block follows from a null check on the order. The rider
 * line and the contact buttons both hang on riderName, so a phone number without a name shows
 * neither, while a name without a number gets the shorter text. A finished order keeps its contact
 * buttons but disables them. Timeline keys join the step key with its index because the key may be
 * null: two such steps at positions 0 and 1 become "#0" and "#1" and stay distinct.
 */
function OrderBody({
  order,
  onUnavailable,
}: {
  order: DeliveryOrderSummary;
  /**
   * Takes a finished, readable message. The screen passes its own toast function, which shows the
   * text as it is.
   */
  onUnavailable: (message: string) => void;
}) {
  const t = useT();
  // Worked out once so that the null check and the paragraph use the same value.
  const payment = onlinePaymentLine(order);
  return (
    <>
      <AppSurface padding={16}>
        <div className="order-detail__summary">
          <StatusPill label={order.statusLabel} color={AppTheme.statusColor(order.status)} />
          <p className="order-detail__address own-direction" style={{ color: AppTheme.muted }}>
            {order.address ?? ''}
          </p>
          <p className="order-detail__total">
            {t('orderDetail.total', {
              total: formatAmount(order.total),
              mode: paymentModeText(order.paymentMode),
            })}
          </p>
          {payment !== null && (
            <p className="order-detail__payment" style={{ color: AppTheme.muted }}>
              {payment}
            </p>
          )}
          {order.riderName !== null && (
            <p className="order-detail__rider" style={{ color: AppTheme.muted }}>
              {order.riderPhone !== null
                ? t('orderDetail.riderWithPhone', {
                    name: isolateData(order.riderName),
                    phone: formatPhone(order.riderPhone),
                  })
                : t('orderDetail.rider', { name: isolateData(order.riderName) })}
            </p>
          )}
          {order.riderName !== null && (
            <ContactActions
              phone={order.riderPhone}
              name={order.riderName}
              disabled={isFinishedOrder(order.status)}
              tone="customer"
              onUnavailable={onUnavailable}
            />
          )}
        </div>
      </AppSurface>

      <SectionLabel text={t('orderDetail.timeline')} />
      <AppSurface padding={8}>
        <ol className="order-detail__timeline" aria-label={t('orderDetail.timelineLabel')}>
          {order.timeline.map((step, index) => (
            <li key={`${step.key ?? ''}#${index}`} className="timeline-step">
              <AppIcon
                className="timeline-step__icon"
                icon={step.done ? checkmarkCircle : ellipseOutline}
                style={{ color: step.current ? AppTheme.primary : AppTheme.muted }}
                aria-label={step.done ? t('orderDetail.done') : t('orderDetail.notDone')}
                data-current={step.current || undefined}
              />
              <span className="timeline-step__texts">
                <span className="timeline-step__label">{step.label}</span>
                {step.at !== null && (
                  <span
                    className="timeline-step__at own-direction"
                    style={{ color: AppTheme.muted }}
                  >
                    {step.at}
                  </span>
                )}
              </span>
            </li>
          ))}
        </ol>
      </AppSurface>

      <SectionLabel text={t('orderDetail.items')} />
      <ul className="order-detail__items" aria-label={t('orderDetail.itemsLabel')}>
        {order.items.map((line, index) => (
          <li key={index}>
            <AppSurface padding={12}>
              <div className="order-line">
                <span className="order-line__picture">
                  <ProductImageView imageUrl={line.imageUrl} borderRadius={12} iconSize={24} />
                </span>
                <span className="order-line__texts">
                  <bdi className="order-line__name">{line.productName}</bdi>
                  <span className="order-line__quantity" style={{ color: AppTheme.muted }}>
                    {t('orderDetail.quantityTimesPrice', {
                      quantity: isolate(formatQuantity(line.quantity)),
                      price: formatAmount(line.unitPrice),
                    })}
                  </span>
                </span>
                <span className="order-line__total">{formatAmount(line.lineTotal)}</span>
              </div>
            </AppSurface>
          </li>
        ))}
      </ul>
    </>
  );
}

/** One order in full, with live tracking, reorder and cancel. */
export function CustomerOrderDetailScreen({ id }: { id: number }) {
  const t = useT();
  const navigation = useNavigation();
  // A ref, not a boolean: the handlers read shown.current after their await, when the customer may
  // already have left. A value captured at render would still describe the moment of the tap.
  const shown = useStillShown();
  const [presentToast] = useToast();
  const { query } = useOrder(id);
  // Ionic can keep this page mounted beneath one pushed over it, such as live tracking, so coming
  // back need not mount it again. Refetching on entry brings the status, timeline and available
  // actions up to date.
  useRefetchOnEnter(query.refetch);
  // Back from the payment page: "Awaiting online payment" turns "Paid online" here.
  useRefetchOnResume(query.refetch);
  // Both mutations are bound to this id when the hooks run, which is why the handlers below call
  // mutateAsync without arguments.
  const cancelOrder = useCancelOrder(id);
  const reorderLines = useReorder(id, shown);
  const prefetchTracking = usePrefetchTracking();

  // While a request runs the last outcome stays; another order's is never shown.
  const outcome = query.data;
  // Null covers two cases: no answer yet, and an answer that carries an error but no order. The
  // content area tells them apart by testing outcome.error, and it tests the order first, so
  // whenever there is an order it is drawn and the error text is not.
  const order = outcome?.order ?? null;

  // Reached by "go" from checkout, nothing lies beneath: the list is where this flow belongs.
  const leave = () => navigation.back(Paths.customerOrders);

  // Lasts four seconds. The promise is dropped with void because no caller waits for the toast;
  // the same function serves failed actions and the contact buttons.
  const toast = (message: string) => void presentToast({ message, duration: 4000 });

  // Uses mutateAsync because it rejects on failure, which lets the catch block stop the flow
  // before the screen is left. A refused cancel therefore keeps the customer on the order with the
  // reason in a toast.
  const cancel = async () => {
    try {
      await cancelOrder.mutateAsync();
    } catch (error) {
      // The request may outlive the visit. Without this check a late failure would pop up over
      // whatever screen the customer has moved on to.
      if (shown.current) toast(failureText(error));
      return;
    }
    // Checked again on the success path: if the customer has already gone elsewhere, going back
    // now would pull them off that other screen.
    if (shown.current) leave();
  };

  // Same shape as cancel, but success opens the cart. The return in the catch block matters here
  // too, since without it a failed reorder would toast and then still move to the cart.
  const reorder = async () => {
    try {
      await reorderLines.mutateAsync();
    } catch (error) {
      if (shown.current) toast(failureText(error));
      return;
    }
    if (shown.current) navigation.go(Paths.customerCart);
  };

  // Shared by both title bars below, so the way back is there while loading and on an error as
  // well. Its fallback is the same list that leave uses.
  const backButton = <BackButton fallback={Paths.customerOrders} />;

  // The title bar shows the order number once an order is there and a general title until then.
  // Reorder is offered for any status, while tracking and cancelling each ask a status check
  // first. Tracking data is prefetched on pointer down, which fires before the click, so the
  // request gets a head start on the navigation.
  return (
    <IonPage className="customer-order-detail-screen">
      {order ? (
        <BrandAppBar
          title={order.orderNo}
          subtitle={order.statusLabel}
          accent={AppTheme.primary}
          leading={backButton}
        />
      ) : (
        <BrandAppBar
          title={t('orderDetail.title')}
          accent={AppTheme.primary}
          leading={backButton}
        />
      )}
      <IonContent className="order-detail__content">
        {order ? (
          <div className="order-detail__column">
            <OrderBody order={order} onUnavailable={toast} />
            <div className="order-detail__actions">
              {canCustomerTrack(order.status) && (
                <IonButton
                  expand="block"
                  onPointerDown={() => prefetchTracking(id)}
                  onClick={() => navigation.push(Paths.customerTracking(id))}
                >
                  <AppIcon slot="start" icon={mapOutline} aria-hidden="true" />
                  {t('orderDetail.liveTracking')}
                </IonButton>
              )}
              <IonButton expand="block" fill="outline" onClick={() => void reorder()}>
                {t('orderDetail.reorder')}
              </IonButton>
              {canCustomerCancel(order.status) && (
                <IonButton expand="block" fill="clear" color="danger" onClick={() => void cancel()}>
                  {t('orderDetail.cancelOrder')}
                </IonButton>
              )}
            </div>
          </div>
        ) : outcome?.error !== undefined ? (
          <p className="order-detail__centre order-detail__error">{outcome.error}</p>
        ) : (
          <div className="order-detail__centre">
            <IonSpinner name="circular" aria-label={t('orderDetail.loading')} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
