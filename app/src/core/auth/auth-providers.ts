/*
 * Wires the session store to the platform's two stores, and the auth controller to the reports of
 * refused tokens. The subscription lasts as long as the controller's provider and ends when that
 * is disposed.
 */
import { provider } from '../container/provider-container';
import { secureKeyStoreProvider, sharedPreferencesProvider } from '../platform/platform-providers';
import { AuthController } from './auth-controller';
import { sessionExpiryProvider } from './session-expiry';
import { SessionStore } from './session-store';

export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  (ref) =>
    new SessionStore(ref.watch(secureKeyStoreProvider), ref.watch(sharedPreferencesProvider)),
);

export const authControllerProvider = provider('authControllerProvider', (ref) => {
  const controller = new AuthController(ref.watch(sessionStoreProvider));
  // A refused token signs the user out to their role's sign-in screen.
  const unsubscribe = ref.watch(sessionExpiryProvider).subscribe((token) => {
    // Nobody awaits the listener, so a failed sign-out is caught and logged here rather than
    // becoming an unhandled rejection.
    void controller.sessionExpired(token).catch((error: unknown) => {
      console.error('Signing out after the server refused the session failed', error);
    });
  });
  ref.onDispose(unsubscribe);
  return controller;
});
