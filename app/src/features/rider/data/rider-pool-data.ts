import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { riderApiProvider, type RiderApi } from './rider-api';
import { riderKeys } from './rider-keys';

/** `riderPoolProvider`: the jobs no rider has taken yet, kept until refreshed. */
export const riderPoolQuery = (api: RiderApi) =>
  queryOptions({ queryKey: riderKeys.pool(api.client.serverUrl), queryFn: () => api.pool() });

export function useRiderPool() {
  return useRefreshableQuery(riderPoolQuery(useProvider(riderApiProvider)));
}

/**
 * Claims one pool job. A claim that succeeds reloads the pool without it and
 * "My jobs" with it, also when the pool page has closed meanwhile; a refusal
 * changes nothing.
 */
export function useClaimJob() {
  const api = useProvider(riderApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => api.claim(id),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: riderKeys.pool(api.client.serverUrl) });
      void queryClient.invalidateQueries({ queryKey: riderKeys.jobs(api.client.serverUrl) });
    },
  });
}
