import { AppRole } from '../../../core/auth/app-role';
import { useSignedInAs } from '../../../core/auth/use-signed-in-as';
import { queryOptions } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { PERSIST_META } from '../../../core/container/query-persistence';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { customerApiProvider, type CustomerApi } from './customer-api';
import { customerKeys } from './customer-queries';
import { CatalogPayload } from './customer-records';

/**
 * The shop's catalog: fetched once per app run; only "Retry" (or a new
 * server) asks again. Kept for the next start of the same session, which
 * shows it at once while asking again.
 */
export const catalogQuery = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.catalog(api.client.serverUrl),
    meta: PERSIST_META,
    queryFn: async () => CatalogPayload.fromJson(await api.catalog()),
  });

export function useCatalog() {
  return useRefreshableQuery({
    ...catalogQuery(useProvider(customerApiProvider)),
    enabled: useSignedInAs(AppRole.customer),
  });
}
