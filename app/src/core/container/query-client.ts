import { QueryClient } from '@tanstack/react-query';
import { authControllerProvider } from '../auth/auth-providers';
import { apiBaseUrlProvider, serverConfigProvider } from '../config/config-providers';
import { provider } from './provider-container';
import { QueryPersistence, sessionScope } from './query-persistence';

/** Every query holding one signed-in account's data lives under this key root. */
export const ACCOUNT_QUERY_ROOT = 'account' as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Screens show a failure with its own "Retry" control; a silent
        // automatic retry would only delay that message.
        retry: false,
        // Data is refreshed when the user asks (pull-to-refresh, Retry) or
        // after a change they made, not whenever the window regains focus.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Cached for the app run until invalidated.
        staleTime: Infinity,
        gcTime: Infinity,
      },
      mutations: {
        retry: false,
        // Never held for later: TanStack's default pauses a mutation while the
        // browser reports no network and sends it when the network returns,
        // long after the customer left the screen or changed the cart. A write
        // is sent at once and, without a network, fails at once with its
        // screen's message; only the rider's outbox decides what waits.
        networkMode: 'always',
      },
    },
  });
}

export const queryClientProvider = provider('queryClientProvider', (ref) => {
  const client = createQueryClient();
  const auth = ref.read(authControllerProvider);
  const serverUrl = () => ref.read(apiBaseUrlProvider);
  const persistence = new QueryPersistence(client, ref.platform.queryCache, {
    serverUrl,
    current: () => sessionScope(serverUrl(), auth.state.token),
  });
  // Boot's own publication (below) empties the account cache: the kept copy comes after it.
  void auth.booted.then(() => persistence.restore());
  // One account must never see another's data: drop the whole account
  // cache on every published sign-in state, and the kept copy with it
  // whenever a booted session changes (signing in, out, another role).
  const unsubscribeAuth = auth.store.subscribe((state, previous) => {
    client.removeQueries({ queryKey: [ACCOUNT_QUERY_ROOT] });
    if (previous.booted && state.token !== previous.token) void persistence.drop();
  });
  const unsubscribeServer = ref.read(serverConfigProvider).store.subscribe((state, previous) => {
    if (state.baseUrl !== previous.baseUrl) void persistence.drop();
  });
  ref.onDispose(() => {
    unsubscribeAuth();
    unsubscribeServer();
    persistence.dispose();
    client.clear();
  });
  return client;
});
