import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { MessageId } from '../../../core/i18n/i18n';
import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useStore } from 'zustand';
import { ApiException } from '../../../core/network/api-exception';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { failureText } from '../../../core/network/failure-text';
import { useClaimJob, useRiderPool } from '../data/rider-pool-data';
import { noWorkIcon } from './rider-icons';
import { useMessageToast } from './use-message-toast';
import { RiderJobListPage, type RiderJobListTexts } from './rider-query-page';
import { useProvider } from '../../../core/container/container-context';
import { distanceText } from '../../../shared/maps/tracking-chips';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import {
  arrangePool,
  jobDistanceMetres,
  riderPositionOf,
  type PoolOrder,
} from '../data/pool-distance';
import { poolOrderChoiceProvider } from '../data/pool-order-choice';
import { PoolCard } from './pool-card';
import { PoolToolbar, type PoolView } from './pool-toolbar';
import './rider-job-screens.css';

// The map brings Leaflet; a rider who only lists the pool never downloads it.
const PoolMapPanel = lazy(() => import('./pool-map-panel'));

/** Cards of the first commit: a card is about 160 px tall, a phone screen's list about 670. */
const FIRST_CARDS = 6;

const poolTexts = (t: (id: MessageId) => string): RiderJobListTexts => ({
  pageClass: 'rider-pool-screen',
  title: t('pool.title'),
  subtitle: t('pool.subtitle'),
  list: t('pool.list'),
  loading: t('pool.loading'),
  error: t('pool.unavailable'),
  empty: {
    icon: noWorkIcon,
    title: t('pool.emptyTitle'),
    message: t('pool.emptyMessage'),
  },
});

/** The jobs no rider has taken yet, each with a claim and a look without claiming; as a list or on a map. */
export function RiderPoolScreen() {
  const navigation = useNavigation();
  const pool = useRiderPool();
  const t = useT();
  const claimJob = useClaimJob();
  const showMessage = useMessageToast();
  const shown = useStillShown();
  const engine = useProvider(riderLocationEngineProvider);
  const orderChoice = useProvider(poolOrderChoiceProvider);
  const order = useStore(orderChoice.store, (state) => state.order);
  const [view, setView] = useState<PoolView>('list');
  // The ref answers at once (a second tap can arrive before the redraw that
  // disables the button); the state drives the redraw.
  const inFlight = useRef(new Set<number>());
  const [claiming, setClaiming] = useState<ReadonlySet<number>>(() => new Set());

  const { mutateAsync: claimAsync } = claimJob;
  const claim = useCallback(
    async (id: number) => {
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setClaiming(new Set(inFlight.current));
      try {
        const job = await claimAsync(id);
        if (shown.current) navigation.push(Paths.riderJob(job.id));
      } catch (error) {
        if (error instanceof ApiException && shown.current) void showMessage(failureText(error));
      } finally {
        inFlight.current.delete(id);
        if (shown.current) setClaiming(new Set(inFlight.current));
      }
    },
    [claimAsync, navigation, shown, showMessage],
  );
  const onClaim = useCallback((id: number) => void claim(id), [claim]);
  const onInfo = useCallback((id: number) => navigation.push(Paths.riderJob(id)), [navigation]);

  // Read on each redraw (a new list every check): the engine tells nobody when it moves.
  const riderLat = riderPositionOf(engine)?.lat ?? null;
  const riderLng = riderPositionOf(engine)?.lng ?? null;
  const rider = useMemo(
    () => (riderLat !== null && riderLng !== null ? { lat: riderLat, lng: riderLng } : null),
    [riderLat, riderLng],
  );
  const distanceOf = useCallback(
    (job: DeliveryOrderSummary) => {
      const metres = jobDistanceMetres(job, rider);
      return metres === null ? null : distanceText(metres / 1000);
    },
    [rider],
  );
  const renderJob = useCallback(
    (job: DeliveryOrderSummary) => (
      <PoolCard
        job={job}
        distance={distanceOf(job)}
        claiming={claiming.has(job.id)}
        onClaim={onClaim}
        onInfo={onInfo}
      />
    ),
    [claiming, distanceOf, onClaim, onInfo],
  );
  const chooseOrder = useCallback(
    (next: PoolOrder) =>
      void orderChoice.choose(next).catch((error: unknown) => {
        console.warn('Keeping the pool order failed', error);
      }),
    [orderChoice],
  );
  const arrange = useCallback(
    (jobs: readonly DeliveryOrderSummary[]) => arrangePool(jobs, order, rider),
    [order, rider],
  );

  return (
    <RiderJobListPage
      texts={poolTexts(t)}
      jobs={pool}
      job={renderJob}
      first={FIRST_CARDS}
      header={
        <PoolToolbar
          view={view}
          onView={setView}
          order={order}
          onOrder={chooseOrder}
          positionKnown={rider !== null}
        />
      }
      arrange={arrange}
      instead={
        view === 'map'
          ? (jobs) => (
              <Suspense
                fallback={
                  <div className="query-state__centre">
                    <IonSpinner name="circular" aria-label={t('pool.loading')} />
                  </div>
                }
              >
                <PoolMapPanel
                  jobs={jobs}
                  rider={rider}
                  distanceOf={distanceOf}
                  claiming={claiming}
                  onClaim={onClaim}
                  onInfo={onInfo}
                />
              </Suspense>
            )
          : undefined
      }
    />
  );
}
