import { provider } from '../container/provider-container';
import { secureKeyStoreProvider, sharedPreferencesProvider } from '../platform/platform-providers';
import { AuthController } from './auth-controller';
import { SessionStore } from './session-store';

export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  (ref) =>
    new SessionStore(ref.watch(secureKeyStoreProvider), ref.watch(sharedPreferencesProvider)),
);

export const authControllerProvider = provider(
  'authControllerProvider',
  (ref) => new AuthController(ref.watch(sessionStoreProvider)),
);
