import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useControllerState, useProvider } from '../../../core/container/container-context';
import { riderApiProvider } from './rider-api';
import { riderDashboardRangeProvider } from './rider-dashboard-range';
import { riderQueries } from './rider-queries';

/**
 * `riderDashboardProvider` for the selected period: a new period (or a new
 * server) is a new key and loads afresh; Retry and pull-to-refresh
 * invalidate it, keeping the old figures on screen until the answer.
 */
export function useRiderDashboard() {
  const api = useProvider(riderApiProvider);
  const rangeHolder = useProvider(riderDashboardRangeProvider);
  const range = useControllerState(riderDashboardRangeProvider, (s) => s.key);
  const options = riderQueries.dashboard(api, range);
  const query = useQuery(options);
  const queryClient = useQueryClient();
  return {
    query,
    range,
    setRange: (key: string) => rangeHolder.set(key),
    refresh: () => void queryClient.invalidateQueries({ queryKey: options.queryKey, exact: true }),
  };
}
