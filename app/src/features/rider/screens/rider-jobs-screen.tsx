import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonButton } from '../../../shared/components/ionic-elements';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { QueryStateView } from '../../../shared/components/query-state-view';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { useRiderJobs } from '../data/rider-jobs-data';
import { deliveryTruckIcon } from './rider-icons';
import './rider-job-screens.css';

function JobRow({ job, onOpen }: { job: DeliveryOrderSummary; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="rider-job-row"
      style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
      onClick={onOpen}
    >
      <span
        className="rider-job-row__tile"
        style={{ background: withOpacity(AppTheme.riderBlue, 0.1), color: AppTheme.riderBlue }}
        aria-hidden="true"
      >
        <AppIcon icon={deliveryTruckIcon} />
      </span>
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

/** The jobs assigned to the signed-in rider, each opening its detail page. */
export function RiderJobsScreen() {
  const navigation = useNavigation();
  const { query, refresh } = useRiderJobs();

  return (
    <IonPage className="rider-jobs-screen">
      <BrandAppBar title="My jobs" subtitle="Assigned deliveries" accent={AppTheme.riderBlue} />
      <IonContent className="rider-screen__content">
        <QueryStateView
          query={query}
          onRefresh={refresh}
          loadingLabel="Loading jobs"
          errorTitle="Could not load jobs"
          accent={AppTheme.riderBlue}
          isEmpty={(jobs) => jobs.length === 0}
          empty={{
            icon: deliveryTruckIcon,
            title: 'No assigned jobs',
            message: 'Claim a job from the open pool to get started.',
            action: <IonButton onClick={() => navigation.go(Paths.riderPool)}>Open pool</IonButton>,
          }}
        >
          {(jobs) => (
            <ul className="rider-screen__list" aria-label="Assigned jobs">
              {jobs.map((job) => (
                <li key={job.id}>
                  <JobRow job={job} onOpen={() => navigation.push(Paths.riderJob(job.id))} />
                </li>
              ))}
            </ul>
          )}
        </QueryStateView>
      </IonContent>
    </IonPage>
  );
}
