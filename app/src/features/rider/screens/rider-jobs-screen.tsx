import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { MessageId } from '../../../core/i18n/i18n';
import { IonButton } from '../../../shared/components/ionic-elements';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme } from '../../../core/theme/app-theme';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { useRiderJobs } from '../data/rider-jobs-data';
import { deliveryTruckIcon } from './rider-icons';
import { RiderIconTile } from './rider-icon-tile';
import { RiderJobListPage, type RiderJobListTexts } from './rider-query-page';
import './rider-job-screens.css';

function JobRow({ job, onOpen }: { job: DeliveryOrderSummary; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="rider-job-row"
      style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
      onClick={onOpen}
    >
      <RiderIconTile className="icon-box rider-job-row__tile" icon={deliveryTruckIcon} />
      <span className="rider-job-row__texts">
        <span className="rider-job-row__order-no">{job.orderNo}</span>
        <span className="rider-job-row__address" style={{ color: AppTheme.muted }}>
          {job.address ?? ''}
        </span>
      </span>
      <StatusPill label={job.statusLabel} color={AppTheme.statusColor(job.status)} />
    </button>
  );
}

const jobsTexts = (t: (id: MessageId) => string): RiderJobListTexts => ({
  pageClass: 'rider-jobs-screen',
  title: t('jobs.title'),
  subtitle: t('jobs.subtitle'),
  list: t('jobs.list'),
  loading: t('jobs.loading'),
  error: t('jobs.loadFailed'),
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
  const t = useT();

  return (
    <RiderJobListPage
      texts={jobsTexts(t)}
      jobs={jobs}
      emptyAction={
        <IonButton onClick={() => navigation.go(Paths.riderPool)}>
          {t('riderHome.openPool')}
        </IonButton>
      }
      job={(job) => <JobRow job={job} onOpen={() => navigation.push(Paths.riderJob(job.id))} />}
    />
  );
}
