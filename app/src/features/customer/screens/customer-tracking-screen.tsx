import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate, type MessageId } from '../../../core/i18n/i18n';
import { formatPhone, isolateData } from '../../../core/i18n/formatting';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { failureText } from '../../../core/network/failure-text';
import { Paths } from '../../../core/router/paths';
import { AppTheme } from '../../../core/theme/app-theme';
import { BackButton } from '../../../shared/components/back-button';
import { StandardAppBar } from '../../../shared/components/standard-app-bar';
import { ContactActions } from '../../../shared/components/contact-actions';
import { useToast } from '../../../shared/components/use-toast';
import { TrackingChips } from '../../../shared/maps/tracking-chips';
import { TrackingMap } from '../../../shared/maps/tracking-map';
import { TrackingPoller } from '../../../shared/maps/tracking-poller';
import { shownRiderFix } from '../../../shared/maps/tracking-signal';
import { OrderStatus } from '../../../shared/models/delivery-order';
import type { TrackingInfo } from '../../../shared/models/tracking-info';
import { useOrder, useTrackingLoads } from '../data/orders';
import './customer-tracking-screen.css';

/** Half the screen's height, kept in step with rotations and window resizes. */
function useHalfScreenHeight(): number {
  // Rounded to whole pixels: a window 801 high gives 400.5, so 401. The function form measures on
  // the first render alone.
  const [height, setHeight] = useState(() => Math.round(window.innerHeight / 2));
  useEffect(() => {
    const resized = () => setHeight(Math.round(window.innerHeight / 2));
    // The same function object must be passed to removeEventListener, or the listener would
    // outlive the screen.
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return height;
}

function riderLine(snapshot: TrackingInfo): string | null {
  const contact = snapshot.riderContact;
  if (contact === null) return null;
  // The same words as the order's detail, the name and number kept whole.
  return contact.phone === null
    ? translate('orderDetail.rider', { name: isolateData(contact.name) })
    : translate('orderDetail.riderWithPhone', {
        name: isolateData(contact.name),
        phone: formatPhone(contact.phone),
      });
}

type FinishedStatus = typeof OrderStatus.delivered | typeof OrderStatus.cancelled;

/**
 * Narrows a free status string to the two that have an end time; anything else, null included,
 * counts as still under way.
 */
function finishedStatus(status: string | null): FinishedStatus | null {
  return status === OrderStatus.delivered || status === OrderStatus.cancelled ? status : null;
}

/**
 * The Record type makes the compiler demand a message here if a further finished status is added.
 * Each message takes a `time` value.
 */
const FINISHED_AT: Record<FinishedStatus, MessageId> = {
  delivered: 'common.deliveredAt',
  cancelled: 'common.cancelledAt',
};

/**
 * When the order was delivered or cancelled, from the order's own timeline
 * (the tracking snapshot carries no times); nothing while it is unknown.
 */
function FinishedAt({ id, status }: { id: number; status: FinishedStatus }) {
  const { query } = useOrder(id);
  const t = useT();
  const step = query.data?.order?.timeline.find((s) => s.key === status && s.at !== null);
  if (!step?.at) return null;
  return (
    <p className="customer-tracking__finished" style={{ color: AppTheme.ink }}>
      {t(FINISHED_AT[status], { time: isolateData(step.at) })}
    </p>
  );
}

function TrackingBody({
  id,
  snapshot,
  error,
  mapHeight,
  onUnavailable,
}: {
  id: number;
  snapshot: TrackingInfo;
  error: unknown;
  mapHeight: number;
  onUnavailable: (message: string) => void;
}) {
  // A delivered or cancelled order has no rider to wait for: it shows where it went.
  const finished = finishedStatus(snapshot.status);
  // A fix from a snapshot whose newest refresh failed is shown as stale.
  const rider = finished ? null : shownRiderFix(snapshot, error);
  const line = riderLine(snapshot);
  return (
    <div className="customer-tracking__column">
      <TrackingChips
        statusLabel={snapshot.statusLabel}
        distanceKm={finished ? null : snapshot.distanceKm}
        etaMinutes={finished ? null : snapshot.etaMinutes}
        isLive={rider?.isLive ?? null}
        riderName={snapshot.riderContact?.name ?? null}
        perspective="customer"
        waitingForRider={!finished && snapshot.destination !== null && snapshot.rider === null}
      />
      {finished && <FinishedAt id={id} status={finished} />}
      <TrackingMap
        destination={snapshot.destination}
        rider={rider}
        trail={snapshot.trail}
        route={finished ? [] : snapshot.route}
        height={mapHeight}
      />
      {snapshot.address !== null && (
        <p className="customer-tracking__address" style={{ color: AppTheme.ink }}>
          {snapshot.address}
        </p>
      )}
      {line !== null && (
        // On the page's canvas, not on a card: the muted tone made for it.
        <p className="customer-tracking__rider" style={{ color: 'var(--vorlo-muted-on-canvas)' }}>
          {line}
        </p>
      )}
      {snapshot.riderContact !== null && (
        <ContactActions
          phone={snapshot.riderContact.phone}
          name={snapshot.riderContact.name}
          disabled={finished !== null}
          tone="customer"
          onUnavailable={onUnavailable}
        />
      )}
    </div>
  );
}

/** The customer watching an order come: chips, the live map, the address and the rider. */
export function CustomerTrackingScreen({ id }: { id: number }) {
  const mapHeight = useHalfScreenHeight();
  const t = useT();

  const { ahead, load } = useTrackingLoads(id);
  const [presentToast] = useToast();
  const toast = (message: string) => void presentToast({ message, duration: 4000 });

  return (
    <IonPage className="customer-tracking">
      <StandardAppBar
        title={t('tracking.title')}
        // Reached by "go" (nothing beneath), back leads to the order.
        leading={<BackButton fallback={Paths.customerOrder(id)} />}
      />
      <IonContent className="customer-tracking__content">
        <TrackingPoller
          load={load}
          builder={(polled, error, loading) => {
            // A snapshot asked for as the page was opened draws it until the page's own arrives.
            const snapshot = polled ?? ahead;
            if (snapshot !== null)
              return (
                <TrackingBody
                  id={id}
                  snapshot={snapshot}
                  error={error}
                  mapHeight={mapHeight}
                  onUnavailable={toast}
                />
              );
            if (loading)
              return (
                <div className="customer-tracking__centre">
                  <IonSpinner name="circular" aria-label={t('tracking.loading')} />
                </div>
              );
            return (
              <div className="customer-tracking__centre">
                <p className="customer-tracking__message" role="alert">
                  {error === null || error === undefined
                    ? t('tracking.noData')
                    : failureText(error)}
                </p>
              </div>
            );
          }}
        />
      </IonContent>
    </IonPage>
  );
}
