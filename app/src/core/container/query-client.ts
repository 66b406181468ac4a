import { QueryClient } from '@tanstack/react-query';
import { authControllerProvider } from '../auth/auth-providers';
import { provider } from './provider-container';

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
      mutations: { retry: false },
    },
  });
}

export const queryClientProvider = provider('queryClientProvider', (ref) => {
  const client = createQueryClient();
  // One account must never see another's data: drop the whole account
  // cache on every published sign-in state.
  const auth = ref.read(authControllerProvider);
  const unsubscribe = auth.store.subscribe(() => {
    client.removeQueries({ queryKey: [ACCOUNT_QUERY_ROOT] });
  });
  ref.onDispose(() => {
    unsubscribe();
    client.clear();
  });
  return client;
});
