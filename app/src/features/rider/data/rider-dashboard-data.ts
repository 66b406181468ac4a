import { queryOptions, useQueryClient } from '@tanstack/react-query';
import { useControllerState, useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { riderApiProvider, type RiderApi } from './rider-api';
import { riderDashboardRangeProvider } from './rider-dashboard-range';
import { riderKeys } from './rider-keys';

/** `riderDashboardProvider`: one cached payload per period. */
export const riderDashboardQuery = (api: RiderApi, range: string) =>
  queryOptions({
    queryKey: riderKeys.dashboard(api.client.serverUrl, range),
    queryFn: () => api.dashboard(range),
  });

/**
 * The dashboard for the selected period, shared by the home and earnings
 * pages. Choosing a period always asks the server again and shows the
 * loading indicator until it answers, even for a period loaded earlier,
 * whose figures may be out of date by now (a delivery made since). Retry
 * and pull-to-refresh keep the figures on screen until the answer.
 */
export function useRiderDashboard() {
  const api = useProvider(riderApiProvider);
  const rangeHolder = useProvider(riderDashboardRangeProvider);
  const range = useControllerState(riderDashboardRangeProvider, (s) => s.key);
  const queryClient = useQueryClient();
  const { query, refresh } = useRefreshableQuery(riderDashboardQuery(api, range));
  const setRange = (key: string) => {
    // Dropping the kept answer (and any request still running for it)
    // makes the period pending: it loads afresh whether shown or not.
    void queryClient.resetQueries({
      queryKey: riderDashboardQuery(api, key).queryKey,
      exact: true,
    });
    rangeHolder.set(key);
  };
  return { query, range, setRange, refresh };
}
