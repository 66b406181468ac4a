import { useCallback, useRef, useState } from 'react';
import {
  IonContent,
  IonPage,
  IonSpinner,
  useIonViewWillLeave,
  type RefresherCustomEvent,
} from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonButton } from '../../../shared/components/ionic-elements';
import { IonRefresher, IonRefresherContent } from '../../../shared/components/refresher';
import { useToast } from '../../../shared/components/use-toast';
import { alertCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { ApiException } from '../../../core/network/api-exception';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { EmptyState } from '../../../shared/components/empty-state';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { formatAmount } from '../../../shared/models/number-format';
import { riderApiProvider } from '../data/rider-api';
import { riderJobsProvider, riderPoolProvider } from '../data/rider-queries';
import { failureText } from '../../../core/network/failure-text';
import { noWorkIcon } from './rider-icons';
import './rider-job-screens.css';

/** How long a refused claim's message stays up. */
const MESSAGE_TOAST_MS = 3500;

/** "Name · 1250.00", with "Customer" standing in for a missing name. */
export function poolCustomerLine(name: string | null, total: number): string {
  const shown = name === null || name === '' ? 'Customer' : name;
  return `${shown} · ${formatAmount(total)}`;
}

interface PoolCardProps {
  job: DeliveryOrderSummary;
  claiming: boolean;
  onClaim: () => void;
  onInfo: () => void;
}

function PoolCard({ job, claiming, onClaim, onInfo }: PoolCardProps) {
  return (
    <article
      className="rider-card"
      aria-label={`Job ${job.orderNo}`}
      style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
    >
      <div className="rider-card__head">
        <span className="rider-card__order-no">{job.orderNo}</span>
        <StatusPill label={job.paymentMode.toUpperCase()} color={AppTheme.riderBlue} />
      </div>
      <p className="rider-card__address" style={{ color: AppTheme.muted }}>
        {job.address ?? ''}
      </p>
      <p className="rider-card__customer">{poolCustomerLine(job.customerName, job.total)}</p>
      <div className="rider-card__actions">
        <button
          type="button"
          className="rider-button rider-button--solid rider-card__claim"
          disabled={claiming}
          aria-busy={claiming}
          onClick={onClaim}
        >
          Claim job
        </button>
        <button
          type="button"
          className="rider-button rider-button--outline rider-card__info"
          aria-label={`Details of ${job.orderNo}`}
          onClick={onInfo}
        >
          <AppIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}

/** The jobs no rider has taken yet, each with a claim and a look without claiming. */
export function RiderPoolScreen() {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const poolQuery = useQuery(riderPoolProvider(api));
  const [presentToast, dismissToast] = useToast();
  const shown = useStillShown();
  // The ref answers at once (a second tap can arrive before the redraw that
  // disables the button); the state drives the redraw.
  const inFlight = useRef(new Set<number>());
  const [claiming, setClaiming] = useState<ReadonlySet<number>>(() => new Set());

  useIonViewWillLeave(() => {
    void dismissToast();
  });

  const reload = useCallback(
    () => queryClient.invalidateQueries({ queryKey: riderPoolProvider(api).queryKey }),
    [queryClient, api],
  );

  const showMessage = useCallback(
    async (message: string) => {
      await dismissToast();
      if (!shown.current) return;
      await presentToast({ message, duration: MESSAGE_TOAST_MS, position: 'bottom' });
    },
    [dismissToast, presentToast, shown],
  );

  const claim = useCallback(
    async (id: number) => {
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setClaiming(new Set(inFlight.current));
      try {
        const job = await api.claim(id);
        void reload();
        // The claimed job belongs in "My jobs" at once.
        void queryClient.invalidateQueries({ queryKey: riderJobsProvider(api).queryKey });
        if (shown.current) navigation.push(Paths.riderJob(job.id));
      } catch (error) {
        if (error instanceof ApiException && shown.current) void showMessage(error.message);
      } finally {
        inFlight.current.delete(id);
        if (shown.current) setClaiming(new Set(inFlight.current));
      }
    },
    [api, reload, queryClient, shown, navigation, showMessage],
  );

  const onRefresh = (event: RefresherCustomEvent) => {
    // The gesture ends at once; the list is replaced when the new result arrives.
    void event.detail.complete();
    void reload();
  };

  let body;
  if (poolQuery.isPending) {
    body = (
      <div className="rider-screen__centre">
        <IonSpinner
          name="circular"
          aria-label="Loading open jobs"
          style={{ color: AppTheme.riderBlue }}
        />
      </div>
    );
  } else if (poolQuery.isError) {
    body = (
      <EmptyState
        icon={alertCircleOutline}
        title="Pool unavailable"
        message={failureText(poolQuery.error)}
        action={<IonButton onClick={() => void reload()}>Retry</IonButton>}
      />
    );
  } else if (poolQuery.data.length === 0) {
    body = (
      <EmptyState
        icon={noWorkIcon}
        title="No open jobs"
        message="New deliveries will appear here when available."
      />
    );
  } else {
    body = (
      <ul className="rider-screen__list" aria-label="Open jobs">
        {poolQuery.data.map((job) => (
          <li key={job.id}>
            <PoolCard
              job={job}
              claiming={claiming.has(job.id)}
              onClaim={() => void claim(job.id)}
              onInfo={() => navigation.push(Paths.riderJob(job.id))}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonPage className="rider-pool-screen">
      <BrandAppBar title="Open pool" subtitle="Claim available jobs" accent={AppTheme.riderBlue} />
      <IonContent className="rider-screen__content">
        {/* An empty pool can be pulled too, or new jobs would never show up. */}
        {poolQuery.isSuccess && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
