/*
 * Draws the page of open jobs, as a list or on a map, and lets the rider claim a job or look at it
 * first. The loaded pool goes to RiderJobListPage together with functions from here that order the
 * jobs, draw one card and, in map view, take the place of the list. The order is read from a
 * provided store and kept through it, while the choice of list or map is local state that starts
 * as the list on each mount. Claims in flight and distances go to both views, so a job looks the
 * same in either.
 */
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { MessageId } from '../../../core/i18n/i18n';
import { lazy, Suspense, useCallback, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useStore } from 'zustand';
import { useProvider } from '../../../core/container/container-context';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { arrangePool, type PoolOrder } from '../data/pool-distance';
import { poolOrderChoiceProvider } from '../data/pool-order-choice';
import { useRiderPool } from '../data/rider-pool-data';
import { noWorkIcon } from './rider-icons';
import { PoolCard } from './pool-card';
import { PoolToolbar, type PoolView } from './pool-toolbar';
import { RiderJobListPage, type RiderJobListTexts } from './rider-query-page';
import { usePoolClaims, usePoolDistances } from './use-pool-cards';
import './rider-job-screens.css';

// The map brings Leaflet; a rider who only lists the pool never downloads it.
const PoolMapPanel = lazy(() => import('./pool-map-panel'));

/** Cards of the first commit: a card is about 160 px tall, a phone screen's list about 670. */
const FIRST_CARDS = 6;

/**
 * Takes t as a parameter because the translator comes from a hook and is only at hand during a
 * render, not when the module loads.
 */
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
  const pool = useRiderPool();
  const t = useT();
  const { claiming, onClaim, onInfo } = usePoolClaims();
  const { rider, distanceOf } = usePoolDistances();
  const orderChoice = useProvider(poolOrderChoiceProvider);
  const order = useStore(orderChoice.store, (state) => state.order);
  const [view, setView] = useState<PoolView>('list');
  // The dependencies are what a card shows besides its job. Without claiming among them, a card
  // would be drawn from an old set and its button would not follow a claim.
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
  // Nobody awaits the choice, so its rejection is caught here; otherwise it would surface as an
  // unhandled one. The rider is not told.
  const chooseOrder = useCallback(
    (next: PoolOrder) =>
      void orderChoice.choose(next).catch((error: unknown) => {
        console.warn('Keeping the pool order failed', error);
      }),
    [orderChoice],
  );
  // While rider is null, "nearest" leaves the jobs as sent.
  const arrange = useCallback(
    (jobs: readonly DeliveryOrderSummary[]) => arrangePool(jobs, order, rider),
    [order, rider],
  );

  // In list view "instead" is undefined and the page draws its own cards. In map view it is a
  // function of the jobs, with a spinner shown while the lazily loaded panel arrives.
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
