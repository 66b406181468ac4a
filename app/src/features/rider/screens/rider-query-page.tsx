import { useMemo, type ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import { IonContent, IonPage } from '@ionic/react';
import { AppTheme } from '../../../core/theme/app-theme';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { ProgressiveList } from '../../../shared/components/progressive-list';
import {
  QueryStateView,
  type QueryStateViewProps,
} from '../../../shared/components/query-state-view';

const jobKey = (job: DeliveryOrderSummary) => job.id;

export interface RiderQueryPageProps<T> extends Omit<QueryStateViewProps<T>, 'accent'> {
  /** The page's own class, on `IonPage`, and its content's, on `IonContent`. */
  pageClass: string;
  contentClass: string;
  title: string;
  subtitle: string;
  /** At the right end of the app bar. */
  actions?: ReactNode;
}

/**
 * A rider tab that shows one query: the white app bar in the rider accent
 * above the query's states (loading, error with Retry, empty, content).
 */
export function RiderQueryPage<T>({
  pageClass,
  contentClass,
  title,
  subtitle,
  actions,
  ...states
}: RiderQueryPageProps<T>) {
  return (
    <IonPage className={pageClass}>
      <BrandAppBar
        title={title}
        subtitle={subtitle}
        actions={actions}
        accent={AppTheme.riderBlue}
      />
      <IonContent className={contentClass}>
        <QueryStateView {...states} accent={AppTheme.riderBlue} />
      </IonContent>
    </IonPage>
  );
}

/** The jobs as cards, in the order `arrange` gives (memoised, so a redraw keeps the list's entries). */
function ArrangedList({
  label,
  jobs,
  arrange,
  job,
  first,
}: {
  label: string;
  jobs: readonly DeliveryOrderSummary[];
  arrange?: (jobs: readonly DeliveryOrderSummary[]) => readonly DeliveryOrderSummary[];
  job: (job: DeliveryOrderSummary) => ReactNode;
  first?: number;
}) {
  const items = useMemo(() => (arrange === undefined ? jobs : arrange(jobs)), [arrange, jobs]);
  return (
    <ProgressiveList
      className="card-list rider-screen__list"
      label={label}
      items={items}
      itemKey={jobKey}
      renderItem={job}
      first={first}
    />
  );
}

/** What tells one job list apart from another: its texts and its empty state. */
export interface RiderJobListTexts {
  pageClass: string;
  /** The app bar's. */
  title: string;
  subtitle: string;
  /** The list's accessible name. */
  list: string;
  loading: string;
  error: string;
  empty: { icon: string; title: string; message: string };
  /** Shown over the list kept on the phone while it cannot be refreshed; without it, the error. */
  kept?: string;
}

/** A rider tab listing jobs in server order, one list item each, or its empty state. */
export function RiderJobListPage({
  texts,
  jobs: { query, refresh },
  emptyAction,
  job,
  first,
  header,
  arrange,
  instead,
}: {
  texts: RiderJobListTexts;
  jobs: { query: UseQueryResult<DeliveryOrderSummary[]>; refresh: () => void };
  /** A button under the empty state's text. */
  emptyAction?: ReactNode;
  /** One job's entry; stable (useCallback) over memoised cards, so a move of the app redraws none. */
  job: (job: DeliveryOrderSummary) => ReactNode;
  /** Entries of the first commit, when its cards are taller than a job row. */
  first?: number;
  /** Above the jobs, once there are any (choices of how to show them). */
  header?: ReactNode;
  /** The jobs in the order shown; as sent without it. Stable (useCallback). */
  arrange?: (jobs: readonly DeliveryOrderSummary[]) => readonly DeliveryOrderSummary[];
  /** Another view of the jobs, shown in place of the list. */
  instead?: (jobs: readonly DeliveryOrderSummary[]) => ReactNode;
}) {
  return (
    <RiderQueryPage
      pageClass={texts.pageClass}
      contentClass="rider-screen__content"
      title={texts.title}
      subtitle={texts.subtitle}
      query={query}
      onRefresh={refresh}
      loadingLabel={texts.loading}
      errorTitle={texts.error}
      isEmpty={(jobs) => jobs.length === 0}
      empty={{ ...texts.empty, action: emptyAction }}
      keptNotice={texts.kept}
    >
      {(jobs) => (
        <>
          {header}
          {instead !== undefined ? (
            instead(jobs)
          ) : (
            <ArrangedList
              label={texts.list}
              jobs={jobs}
              arrange={arrange}
              job={job}
              first={first}
            />
          )}
        </>
      )}
    </RiderQueryPage>
  );
}
