import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { AppRole } from '../../../core/auth/app-role';
import { useSignedInAs } from '../../../core/auth/use-signed-in-as';
import { useProvider } from '../../../core/container/container-context';
import { riderApiProvider, type RiderApi } from './rider-api';
import { riderKeys } from './rider-keys';
import { riderLocationEngineProvider } from './rider-location-engine-provider';
import { riderOutboxProvider } from './rider-outbox-provider';

/** The signed-in rider, as the server sends it. */
export const riderMeQuery = (api: RiderApi) =>
  queryOptions({ queryKey: riderKeys.me(api.client.serverUrl), queryFn: () => api.me() });

/**
 * While the rider is signed in. Signing out drops the account cache while
 * the profile is still on screen; a query left enabled would then load the
 * rider again, without a token.
 */
export function useSignedInRider(): boolean {
  return useSignedInAs(AppRole.rider);
}

/** Fetched afresh for each visit; a failure keeps what was shown (the defaults at first). */
export function useRiderMe() {
  return useQuery({
    ...riderMeQuery(useProvider(riderApiProvider)),
    refetchOnMount: 'always',
    enabled: useSignedInRider(),
  });
}

/**
 * Leaves the account (log out, switch role): sharing stops and the waiting
 * steps go (the rider has been asked) before the session does, the server
 * is told (a failure there is ignored), then `signOut` clears the local
 * session. Clearing it drops every cached account query, so there is
 * nothing left to invalidate.
 */
export function useLeaveAccount() {
  const api = useProvider(riderApiProvider);
  const engine = useProvider(riderLocationEngineProvider);
  const { outbox } = useProvider(riderOutboxProvider);
  return useMutation({
    // TanStack would hold the mutation while the browser reports no network,
    // and leaving the account must work without one.
    networkMode: 'always',
    mutationFn: async (signOut: () => Promise<void>) => {
      await engine.stop();
      // Nothing waits past leaving the account.
      const owner = outbox.owner;
      if (owner !== null) await outbox.discardAll(owner);
      await api.logout();
      await signOut();
    },
  });
}
