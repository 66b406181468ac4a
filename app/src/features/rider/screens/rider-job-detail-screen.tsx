import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { BackButton } from '../../../shared/components/back-button';
import { cashOutline, cloudOfflineOutline, navigateOutline } from 'ionicons/icons';
import { useProvider } from '../../../core/container/container-context';
import { ApiException } from '../../../core/network/api-exception';
import { urlLauncherProvider } from '../../../core/platform/platform-providers';
import { Paths } from '../../../core/router/paths';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { ContactActions } from '../../../shared/components/contact-actions';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { formatAmount, formatQuantity } from '../../../shared/models/number-format';
import type { LatLngPoint, TrackingInfo } from '../../../shared/models/tracking-info';
import { TrackingChips } from '../../../shared/maps/tracking-chips';
import { TrackingMap } from '../../../shared/maps/tracking-map';
import { TrackingPoller } from '../../../shared/maps/tracking-poller';
import { riderApiProvider } from '../data/rider-api';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { riderSharingChoiceProvider, type RiderSharingChoice } from '../data/rider-sharing-choice';
import { useAlert } from '../../../shared/components/use-alert';
import {
  useCollectCod,
  useJobStatusStep,
  useRiderJob,
  useWaitingSteps,
  type JobChangeListener,
} from '../data/rider-jobs-data';
import { withWaitingSteps } from '../data/rider-outbox';
import { useClaimJob, useKnownPool } from '../data/rider-pool-data';
import { failureText } from '../../../core/network/failure-text';
import {
  canClaimJob,
  canCollectCod,
  customerLine,
  directionsUrl,
  finishedAtText,
  isActiveJob,
  isFinishedJob,
  workflowStep,
} from './job-workflow';
import { useMessageToast } from './use-message-toast';
import './rider-job-screens.css';
import { paymentModeText } from '../../../shared/components/payment-mode-text';

/** Beside a job whose steps the server has not had yet. */

/** The job page's map is this many CSS pixels tall. */
const MAP_HEIGHT = 280;

/** What the page needs of the location engine: naming a job in uploads, or none. */
export interface JobLocationBinding {
  deliveryOrderId: number | null;
  readonly running: boolean;
  start(deliveryOrderId?: number | null): Promise<void>;
}

/**
 * Ties uploads to the job while it is the rider's own job under way, and
 * unties them once it is finished. A job opened for a look from the pool
 * (not claimed) or one already delivered binds nothing, so the rider's
 * position is never attached to someone else's order or a closed one.
 */
function useJobBinding(
  engine: JobLocationBinding,
  id: number,
  sharing: Pick<RiderSharingChoice, 'paused' | 'resume'>,
  askToResume: () => Promise<boolean>,
) {
  const bound = useRef(false);
  return useCallback(
    (job: DeliveryOrderSummary, pageShown: boolean) => {
      if (isActiveJob(job.status)) {
        if (bound.current || !pageShown) return;
        bound.current = true;
        // Not awaited: the first fix can take a while (and may ask for permission).
        const start = () => void engine.start(id).catch(() => undefined);
        if (!sharing.paused) {
          start();
          return;
        }
        // Paused by the rider: only the rider resumes, asked once per visit
        // since the customer's map depends on it. Declined, nothing starts.
        void askToResume().then(async (resume) => {
          if (!resume) return;
          await sharing.resume().catch((error: unknown) => {
            console.warn('Keeping the sharing choice failed', error);
          });
          start();
        });
        return;
      }
      bound.current = false;
      // Another job's page may have taken the engine over meanwhile.
      if (engine.deliveryOrderId !== id) return;
      // Running: start again without a job. Off: only forget the job, since
      // finishing a delivery must not switch location sharing on.
      if (engine.running) void engine.start().catch(() => undefined);
      else engine.deliveryOrderId = null;
    },
    [engine, id, sharing, askToResume],
  );
}

/** The snapshot's destination; before the first one (or without one), the job's own point. */
export function mapDestination(
  snapshot: TrackingInfo | null,
  jobPoint: LatLngPoint | null,
): LatLngPoint | null {
  return snapshot?.destination ?? jobPoint;
}

const NO_POINTS: readonly LatLngPoint[] = [];

/**
 * A delivered or cancelled job: how it ended, when, and where it went. No
 * live tracking is asked for, since no rider will move on it any more.
 */
function FinishedJobView({
  job,
  jobPoint,
}: {
  job: DeliveryOrderSummary;
  jobPoint: LatLngPoint | null;
}) {
  const endedAt = finishedAtText(job);
  const t = useT();
  return (
    <section className="rider-job__tracking" aria-label={t('job.outcome')}>
      <TrackingChips perspective="rider" statusLabel={job.statusLabel} waitingForRider={false} />
      {endedAt !== null && (
        <p className="rider-job__ended" style={{ color: AppTheme.muted }}>
          {endedAt}
        </p>
      )}
      <TrackingMap
        destination={jobPoint}
        rider={null}
        trail={NO_POINTS}
        route={NO_POINTS}
        height={MAP_HEIGHT}
      />
    </section>
  );
}

function JobTrackingView({
  job,
  load,
}: {
  job: DeliveryOrderSummary;
  load: () => Promise<TrackingInfo>;
}) {
  const { lat, lng } = job;
  const t = useT();
  // One object per position, so the map sees no change while the job stays put.
  const jobPoint = useMemo(() => (lat !== null && lng !== null ? { lat, lng } : null), [lat, lng]);
  if (isFinishedJob(job.status)) return <FinishedJobView job={job} jobPoint={jobPoint} />;
  return (
    <TrackingPoller
      load={load}
      // A status step moves the chips now, not on the next tick.
      reloadOn={job.status}
      builder={(snapshot) => (
        <section className="rider-job__tracking" aria-label={t('job.liveTracking')}>
          {snapshot !== null && (
            <TrackingChips
              perspective="rider"
              statusLabel={snapshot.statusLabel}
              distanceKm={snapshot.distanceKm}
              etaMinutes={snapshot.etaMinutes}
              isLive={snapshot.rider?.isLive ?? null}
              riderName={null}
              waitingForRider={snapshot.destination !== null && snapshot.rider === null}
            />
          )}
          <TrackingMap
            destination={mapDestination(snapshot, jobPoint)}
            rider={snapshot?.rider ?? null}
            trail={snapshot?.trail ?? NO_POINTS}
            route={snapshot?.route ?? NO_POINTS}
            height={MAP_HEIGHT}
          />
        </section>
      )}
    />
  );
}

/** One job: its lines, live tracking, and the delivery workflow with cash and directions. */
export function RiderJobDetailScreen({ id }: { id: number }) {
  const api = useProvider(riderApiProvider);
  const engine = useProvider(riderLocationEngineProvider);
  const urlLauncher = useProvider(urlLauncherProvider);
  const shown = useStillShown();
  const showMessage = useMessageToast();
  const { query: jobQuery, job: lastKnown, kept } = useRiderJob(id);
  const waiting = useWaitingSteps(id);
  // The job as the rider left it: steps still waiting for a signal count as done.
  const job = useMemo(
    () => (lastKnown === undefined ? null : withWaitingSteps(lastKnown, waiting)),
    [lastKnown, waiting],
  );
  const [busy, setBusy] = useState(false);
  // Answers at once: a keyboard press or a fast double tap can beat the
  // redraw that disables the buttons.
  const busyRef = useRef(false);
  const sharing = useProvider(riderSharingChoiceProvider);
  const [presentAlert] = useAlert();
  const t = useT();
  const askToResume = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          cssClass: 'rider-dialog',
          header: t('job.locationPausedTitle'),
          message: t('job.locationPausedMessage'),
          buttons: [
            { text: t('job.notNow'), role: 'cancel' },
            { text: t('rider.resumeSharing'), role: 'confirm' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [presentAlert, t],
  );
  const follow = useJobBinding(engine, id, sharing, askToResume);

  // Every job the page shows: the first load, an answer, a reload after a refusal.
  useEffect(() => {
    if (job !== null) follow(job, true);
  }, [job, follow]);

  // A change can outlive the page; its outcome is still followed then (the
  // effect above no longer runs), and a refusal is still shown while it is open.
  const listener: JobChangeListener = {
    onJob: (reported) => {
      if (!shown.current) follow(reported, false);
    },
    onRefused: (error) => {
      if (error instanceof ApiException) void showMessage(failureText(error));
    },
  };
  const statusStep = useJobStatusStep(listener);
  const collectCod = useCollectCod(listener);
  const claimJob = useClaimJob();
  const knownPool = useKnownPool();
  const claim = (jobId: number) =>
    runAction(async () => {
      try {
        await claimJob.mutateAsync(jobId);
      } catch (error) {
        // The pool reloads on its own; a job another rider took leaves it, and this button with it.
        if (error instanceof ApiException && shown.current) void showMessage(failureText(error));
      }
    });

  const runAction = async (change: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await change();
    } catch {
      // Shown by the listener; the job has been loaded again.
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const loadTracking = useCallback(() => api.tracking(id), [api, id]);

  let body;
  if (job === null && !jobQuery.isError) {
    body = (
      <div className="query-state__centre">
        <IonSpinner
          name="circular"
          aria-label={t('job.loading')}
          style={{ color: AppTheme.riderBlue }}
        />
      </div>
    );
  } else if (job === null) {
    body = (
      <div className="query-state__centre">
        <p className="rider-job__error" role="alert">
          {failureText(jobQuery.error)}
        </p>
      </div>
    );
  } else {
    const step = workflowStep(job.status);
    const collect = canCollectCod(job);
    const directions = directionsUrl(job.lat, job.lng);
    const openNav = async () => {
      if (directions === null) return;
      let opened: boolean;
      try {
        opened = await urlLauncher.openExternal(directions);
      } catch {
        opened = false;
      }
      if (!opened) void showMessage(t('job.mapsFailed'));
    };
    body = (
      <div className="rider-job">
        <AppSurface padding={16}>
          <div className="rider-job__facts">
            <p className="rider-job__status" style={{ color: AppTheme.statusColor(job.status) }}>
              {job.statusLabel}
            </p>
            {kept && <p className="rider-job__kept">{t('jobs.kept')}</p>}
            {waiting.length > 0 && (
              <p className="rider-job__waiting" role="status">
                <AppIcon icon={cloudOfflineOutline} aria-hidden="true" />
                {t('job.waitingForSignal')}
              </p>
            )}
            <p className="rider-job__address own-direction">{job.address ?? ''}</p>
            <p className="rider-job__customer" style={{ color: AppTheme.muted }}>
              {customerLine(job.customerName, job.customerPhone)}
            </p>
            <ContactActions
              phone={job.customerPhone}
              name={job.customerName}
              offerText
              disabled={isFinishedJob(job.status)}
              tone="rider"
              onUnavailable={(message) => void showMessage(message)}
            />
            <p className="rider-job__total">
              {t('job.total', {
                total: formatAmount(job.total),
                mode: paymentModeText(job.paymentMode),
              })}
            </p>
          </div>
        </AppSurface>
        <JobTrackingView job={job} load={loadTracking} />
        {job.items.length > 0 && (
          <ul className="rider-job__items" aria-label={t('job.items')}>
            {job.items.map((item, index) => (
              <li key={index} className="rider-job__item">
                <span className="rider-job__item-title">{item.productName}</span>
                <span className="rider-job__item-quantity">{formatQuantity(item.quantity)}</span>
              </li>
            ))}
          </ul>
        )}
        <div className="rider-job__actions">
          {canClaimJob(job, knownPool) && (
            <button
              type="button"
              className="rider-button rider-button--solid"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void claim(job.id)}
            >
              {t('pool.claim')}
            </button>
          )}
          <button
            type="button"
            className="rider-button rider-button--outline"
            disabled={directions === null}
            onClick={() => void openNav()}
          >
            <AppIcon icon={navigateOutline} className="flips-in-rtl" aria-hidden="true" />
            {t('job.openInMaps')}
          </button>
          {step !== null && (
            <button
              type="button"
              className="rider-button rider-button--solid"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void runAction(() => statusStep.mutateAsync({ job, next: step.next }))}
            >
              {step.label}
            </button>
          )}
          {collect && (
            <button
              type="button"
              className="rider-button rider-button--solid"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void runAction(() => collectCod.mutateAsync({ job }))}
            >
              <AppIcon icon={cashOutline} aria-hidden="true" />
              {t('job.collectCod')}
            </button>
          )}
        </div>
      </div>
    );
  }

  return (
    <IonPage className="rider-job-detail-screen">
      <BrandAppBar
        title={job === null ? t('job.title') : job.orderNo}
        accent={AppTheme.riderBlue}
        leading={<BackButton fallback={Paths.riderJobs} />}
      />
      <IonContent className="rider-screen__content">{body}</IonContent>
    </IonPage>
  );
}
