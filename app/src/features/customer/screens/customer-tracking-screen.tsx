import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useContainer } from '../../../core/container/container-context';
import { failureText } from '../../../core/network/failure-text';
import { Paths } from '../../../core/router/paths';
import { AppTheme } from '../../../core/theme/app-theme';
import { BackButton } from '../../../shared/components/back-button';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { TrackingChips } from '../../../shared/maps/tracking-chips';
import { TrackingMap } from '../../../shared/maps/tracking-map';
import { TrackingPoller } from '../../../shared/maps/tracking-poller';
import { shownRiderFix } from '../../../shared/maps/tracking-signal';
import type { TrackingInfo } from '../../../shared/models/tracking-info';
import { customerApiProvider } from '../data/customer-api';
import './customer-tracking-screen.css';

/** Half the screen's height, kept in step with rotations and window resizes. */
function useHalfScreenHeight(): number {
  const [height, setHeight] = useState(() => Math.round(window.innerHeight / 2));
  useEffect(() => {
    const resized = () => setHeight(Math.round(window.innerHeight / 2));
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return height;
}

function riderLine(snapshot: TrackingInfo): string | null {
  const contact = snapshot.riderContact;
  if (contact === null) return null;
  return contact.phone === null
    ? `Rider: ${contact.name}`
    : `Rider: ${contact.name} · ${contact.phone}`;
}

function TrackingBody({
  snapshot,
  error,
  mapHeight,
}: {
  snapshot: TrackingInfo;
  error: unknown;
  mapHeight: number;
}) {
  // A fix from a snapshot whose newest refresh failed is shown as stale.
  const rider = shownRiderFix(snapshot, error);
  const line = riderLine(snapshot);
  return (
    <div className="customer-tracking__column">
      <TrackingChips
        statusLabel={snapshot.statusLabel}
        distanceKm={snapshot.distanceKm}
        etaMinutes={snapshot.etaMinutes}
        isLive={rider?.isLive ?? null}
        riderName={snapshot.riderContact?.name ?? null}
        perspective="customer"
        waitingForRider={snapshot.destination !== null && snapshot.rider === null}
      />
      <TrackingMap
        destination={snapshot.destination}
        rider={rider}
        trail={snapshot.trail}
        route={snapshot.route}
        height={mapHeight}
      />
      {snapshot.address !== null && (
        <p className="customer-tracking__address" style={{ color: AppTheme.ink }}>
          {snapshot.address}
        </p>
      )}
      {line !== null && (
        <p className="customer-tracking__rider" style={{ color: AppTheme.muted }}>
          {line}
        </p>
      )}
    </div>
  );
}

/** The customer watching an order come: chips, the live map, the address and the rider. */
export function CustomerTrackingScreen({ id }: { id: number }) {
  const container = useContainer();
  const mapHeight = useHalfScreenHeight();

  // Read at each load, so a changed server address takes effect at the next one.
  const load = useCallback(() => container.read(customerApiProvider).tracking(id), [container, id]);

  return (
    <IonPage className="customer-tracking">
      <BrandAppBar
        title="Live tracking"
        accent={AppTheme.primary}
        // Reached by "go" (nothing beneath), back leads to the order.
        leading={<BackButton fallback={Paths.customerOrder(id)} />}
      />
      <IonContent className="customer-tracking__content">
        <TrackingPoller
          load={load}
          builder={(snapshot, error, loading) => {
            if (snapshot !== null)
              return <TrackingBody snapshot={snapshot} error={error} mapHeight={mapHeight} />;
            if (loading)
              return (
                <div className="customer-tracking__centre">
                  <IonSpinner name="circular" aria-label="Loading tracking" />
                </div>
              );
            return (
              <div className="customer-tracking__centre">
                <p className="customer-tracking__message" role="alert">
                  {error === null || error === undefined ? 'No tracking data' : failureText(error)}
                </p>
              </div>
            );
          }}
        />
      </IonContent>
    </IonPage>
  );
}
