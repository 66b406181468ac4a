/*
 * Shows the rider's job list and opens a job's page when its row is tapped. Two sources meet here:
 * the loaded jobs, and the outbox entries for steps not yet sent. The entries are laid over each
 * job before its row is drawn, so a row shows the rider's own progress as well as a mark that it
 * is still waiting. Loading, error and empty states are left to the list page, which receives its
 * texts and a row renderer from here.
 */
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { MessageId } from '../../../core/i18n/i18n';
import { IonButton } from '../../../shared/components/ionic-elements';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme } from '../../../core/theme/app-theme';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { cloudOfflineOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo } from 'react';
import { AppIcon } from '../../../shared/components/app-icon';
import { useOutboxEntries, useRiderJobs } from '../data/rider-jobs-data';
import { withWaitingSteps } from '../data/rider-outbox';
import { deliveryTruckIcon } from './rider-icons';
import { RiderIconTile } from './rider-icon-tile';
import { RiderJobListPage, type RiderJobListTexts } from './rider-query-page';
import './rider-job-screens.css';

/** Memoised: a move of the app redraws no row; a step kept for a signal redraws its own. */
const JobRow = memo(function JobRow({
  job,
  waiting,
  onOpen,
}: {
  job: DeliveryOrderSummary;
  /**
   * Passed beside the job because the job handed in already counts its waiting steps as done, so
   * the row could not tell from it alone that something is unsent.
   */
  waiting: boolean;
  /**
   * Takes the id, so one function serves every row and its identity can stay the same between
   * redraws.
   */
  onOpen: (id: number) => void;
}) {
  const t = useT();
  return (
    <button
      type="button"
      className="rider-job-row"
      style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
      onClick={() => onOpen(job.id)}
    >
      <RiderIconTile className="icon-box rider-job-row__tile" icon={deliveryTruckIcon} />
      <span className="rider-job-row__texts">
        <span className="rider-job-row__order-no" dir="auto">
          {job.orderNo}
        </span>
        {/* The address's own direction, so a long one is cut at its end, not its start. */}
        <span className="rider-job-row__address" dir="auto" style={{ color: AppTheme.muted }}>
          {job.address ?? ''}
        </span>
        {waiting && (
          <span className="rider-job-row__waiting">
            <AppIcon icon={cloudOfflineOutline} aria-hidden="true" />
            {t('jobs.waitingForSignal')}
          </span>
        )}
      </span>
      <StatusPill label={job.statusLabel} color={AppTheme.statusColor(job.status)} />
    </button>
  );
});

/**
 * Takes the translator as an argument instead of calling the hook, so it can stay a plain function
 * outside the component.
 */
const jobsTexts = (t: (id: MessageId) => string): RiderJobListTexts => ({
  pageClass: 'rider-jobs-screen',
  title: t('jobs.title'),
  subtitle: t('jobs.subtitle'),
  list: t('jobs.list'),
  loading: t('jobs.loading'),
  error: t('jobs.loadFailed'),
  kept: t('jobs.kept'),
  empty: {
    icon: deliveryTruckIcon,
    title: t('jobs.emptyTitle'),
    message: t('jobs.emptyMessage'),
  },
});

/** The jobs assigned to the signed-in rider, each opening its detail page. */
export function RiderJobsScreen() {
  const navigation = useNavigation();
  const jobs = useRiderJobs();
  const entries = useOutboxEntries();
  // Several entries for one job collapse into one id: entries for jobs 7, 7 and 9 give {7, 9}. The
  // row needs only a yes or no.
  const waiting = useMemo(() => new Set(entries.map((entry) => entry.jobId)), [entries]);
  const t = useT();

  // Kept stable because the memoised row compares its props: a new function on each redraw would
  // redraw every row.
  const open = useCallback((id: number) => navigation.push(Paths.riderJob(id)), [navigation]);
  // Each job as the rider left it: steps still waiting for a signal count as done.
  const renderJob = useCallback(
    (job: DeliveryOrderSummary) => (
      <JobRow job={withWaitingSteps(job, entries)} waiting={waiting.has(job.id)} onOpen={open} />
    ),
    [entries, waiting, open],
  );

  return (
    <RiderJobListPage
      texts={jobsTexts(t)}
      jobs={jobs}
      emptyAction={
        <IonButton onClick={() => navigation.go(Paths.riderPool)}>
          {t('riderHome.openPool')}
        </IonButton>
      }
      job={renderJob}
    />
  );
}
