import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';

/**
 * Reads one query and gives the screen its `refresh` (the "Retry" control,
 * pull-to-refresh, a page shown again): an invalidation, so what is on
 * screen stays until the new answer arrives.
 */
export function useRefreshableQuery<
  TQueryFnData,
  TData = TQueryFnData,
  TQueryKey extends QueryKey = QueryKey,
>(options: UseQueryOptions<TQueryFnData, Error, TData, TQueryKey>) {
  const client = useQueryClient();
  const query = useQuery(options);
  const { queryKey } = options;
  const refresh = () => void client.invalidateQueries({ queryKey });
  return { query, refresh };
}
