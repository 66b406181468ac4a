import { useT } from '../../core/i18n/use-t';
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { UseQueryResult } from '@tanstack/react-query';
import { alertCircleOutline } from 'ionicons/icons';
import { failureText } from '../../core/network/failure-text';
import { isNoAnswer } from '../../core/network/no-answer';
import { AppTheme } from '../../core/theme/app-theme';
import { EmptyState, type EmptyStateProps } from './empty-state';
import { IonButton } from './ionic-elements';
import { overlayCode } from './overlay-code';
import './brand-kit.css';

// Defined once for every list: the tags already drawn come to life in place.
const refresherCode = overlayCode(() =>
  import('./refresher').then(({ defineRefresherElements }) => defineRefresherElements()),
);

/**
 * Ionic's refresher as its bare tags, which become the refresher in place
 * once its code is defined; that code is downloaded when the app is quiet,
 * so a list draws without it. The gesture's event is the same either way.
 */
function PullToRefresh({ onRefresh, accent }: { onRefresh: () => void; accent: string }) {
  const ref = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  refresherCode.usePrefetch();
  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const onIonRefresh = (event: Event) => {
      void (event as CustomEvent<{ complete: () => Promise<void> }>).detail.complete();
      latest.current();
    };
    refresher.addEventListener('ionRefresh', onIonRefresh);
    return () => refresher.removeEventListener('ionRefresh', onIonRefresh);
  }, []);
  return createElement(
    'ion-refresher',
    { ref, slot: 'fixed' },
    createElement('ion-refresher-content', { style: { color: accent } }),
  );
}

export interface QueryStateViewProps<T> {
  query: UseQueryResult<T>;
  /** Invalidates the query: the error's "Retry" and the pull-to-refresh gesture. */
  onRefresh: () => void;
  /** The loading indicator's accessible name, e.g. "Loading orders". */
  loadingLabel: string;
  /** The error state's title; its text is the failure's (`failureText`). */
  errorTitle: string;
  errorIcon?: string;
  /** When given and `isEmpty` says so, this state is shown instead of the content. */
  empty?: Omit<EmptyStateProps, 'accent'>;
  isEmpty?: (data: T) => boolean;
  /** The area's accent: the loading indicator and the pull-to-refresh spinner. */
  accent?: string;
  /**
   * When given, a refresh that got no answer (no signal) keeps the data on
   * screen under this notice instead of the error state; a refusal from the
   * server is still the error state.
   */
  keptNotice?: string;
  children: (data: T) => ReactNode;
}

/**
 * The states of one screen's query, decided once for every list and
 * dashboard:
 *
 * - pending (nothing loaded yet, or a new key such as another period): a
 *   centred loading indicator;
 * - error: the failure's text with "Retry". While a Retry runs the error
 *   stays on screen until the answer arrives, and the button shows it is
 *   busy (disabled) so a second press sends nothing;
 * - data: the content, or the empty state when `isEmpty` says so. Both can be
 *   pulled to refresh (an empty list too, or new entries would never show);
 *   the gesture ends at once and what is shown stays until the answer. A
 *   failed refresh replaces it with the error state, unless it got no answer
 *   at all and the screen keeps its data then (`keptNotice`).
 */
export function QueryStateView<T>({
  query,
  onRefresh,
  loadingLabel,
  errorTitle,
  errorIcon = alertCircleOutline,
  empty,
  isEmpty,
  accent = AppTheme.primary,
  keptNotice,
  children,
}: QueryStateViewProps<T>) {
  // A query that has never loaded goes back to pending when it is fetched
  // again, dropping its error; the error on screen is kept here so a Retry
  // leaves it in place until the answer.
  const t = useT();
  const [shownError, setShownError] = useState<{ at: number; error: unknown } | null>(null);
  if (query.isError && shownError?.error !== query.error)
    setShownError({ at: query.errorUpdatedAt, error: query.error });
  const retrying =
    query.isFetching &&
    shownError !== null &&
    shownError.at === query.errorUpdatedAt &&
    query.errorUpdatedAt > query.dataUpdatedAt;

  const kept =
    keptNotice !== undefined &&
    query.isError &&
    query.data !== undefined &&
    isNoAnswer(query.error);

  if ((query.isError && !kept) || (query.isPending && retrying)) {
    const error = query.isError ? query.error : shownError?.error;
    return (
      <EmptyState
        icon={errorIcon}
        title={errorTitle}
        message={failureText(error)}
        action={
          <IonButton disabled={retrying} aria-busy={retrying} onClick={onRefresh}>
            {t('common.retry')}
          </IonButton>
        }
      />
    );
  }
  if (query.isPending) {
    return (
      <div className="query-state__centre">
        <IonSpinner name="circular" aria-label={loadingLabel} style={{ color: accent }} />
      </div>
    );
  }
  const data = query.data as T;
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} accent={accent} />
      {kept && <p className="query-state__kept">{keptNotice}</p>}
      {empty !== undefined && isEmpty?.(data) === true ? <EmptyState {...empty} /> : children(data)}
    </>
  );
}
