import { useCallback } from 'react';
import { IonContent, IonPage, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonButton } from '../../../shared/components/ionic-elements';
import { IonRefresher, IonRefresherContent } from '../../../shared/components/refresher';
import { alertCircleOutline } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { EmptyState } from '../../../shared/components/empty-state';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { riderApiProvider } from '../data/rider-api';
import { riderJobsProvider } from '../data/rider-queries';
import { failureText } from '../../../core/network/failure-text';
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
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const jobsQuery = useQuery(riderJobsProvider(api));

  const reload = useCallback(
    () => queryClient.invalidateQueries({ queryKey: riderJobsProvider(api).queryKey }),
    [queryClient, api],
  );

  const onRefresh = (event: RefresherCustomEvent) => {
    // The gesture ends at once; the list is replaced when the new result arrives.
    void event.detail.complete();
    void reload();
  };

  let body;
  if (jobsQuery.isPending) {
    body = (
      <div className="rider-screen__centre">
        <IonSpinner
          name="circular"
          aria-label="Loading jobs"
          style={{ color: AppTheme.riderBlue }}
        />
      </div>
    );
  } else if (jobsQuery.isError) {
    body = (
      <EmptyState
        icon={alertCircleOutline}
        title="Could not load jobs"
        message={failureText(jobsQuery.error)}
        action={<IonButton onClick={() => void reload()}>Retry</IonButton>}
      />
    );
  } else if (jobsQuery.data.length === 0) {
    body = (
      <EmptyState
        icon={deliveryTruckIcon}
        title="No assigned jobs"
        message="Claim a job from the open pool to get started."
        action={<IonButton onClick={() => navigation.go(Paths.riderPool)}>Open pool</IonButton>}
      />
    );
  } else {
    body = (
      <ul className="rider-screen__list" aria-label="Assigned jobs">
        {jobsQuery.data.map((job) => (
          <li key={job.id}>
            <JobRow job={job} onOpen={() => navigation.push(Paths.riderJob(job.id))} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonPage className="rider-jobs-screen">
      <BrandAppBar title="My jobs" subtitle="Assigned deliveries" accent={AppTheme.riderBlue} />
      <IonContent className="rider-screen__content">
        {jobsQuery.isSuccess && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
