import { AppRole } from '../../../core/auth/app-role';
import { isAuthenticated, type AuthState } from '../../../core/auth/auth-controller';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { provider } from '../../../core/container/provider-container';
import {
  appLifecycleProvider,
  locationServiceProvider,
  networkStatusProvider,
} from '../../../core/platform/platform-providers';
import { RiderLocationEngine } from '../../../shared/location/rider-location-engine';
import { riderApiProvider } from './rider-api';

/** The published sign-in state is a rider's: the rider area may talk to the server. */
export function isSignedInRider(state: AuthState): boolean {
  return isAuthenticated(state) && state.role === AppRole.rider;
}

/**
 * One engine around the current `RiderApi`: a new server address builds a
 * new engine and stops the old one. The engine belongs to the signed-in
 * rider: it stops as soon as the published sign-in state is anyone else
 * (signed out, another role, another token), so no position is sent after
 * sign-out or under another account.
 */
export const riderLocationEngineProvider = provider('riderLocationEngineProvider', (ref) => {
  const api = ref.watch(riderApiProvider);
  const auth = ref.read(authControllerProvider);
  const engine = new RiderLocationEngine(api, ref.read(locationServiceProvider), {
    onDuty: () => isSignedInRider(auth.state),
  });
  let token = auth.state.token;
  const unsubscribe = auth.store.subscribe((state) => {
    const sameAccount = state.token === token;
    token = state.token;
    if (!isSignedInRider(state) || !sameAccount) void engine.stop();
  });
  // The newest fix that got no answer goes once the signal is back.
  const sendHeld = () => void engine.sendHeldFix();
  const unsubscribeNetwork = ref.read(networkStatusProvider).subscribe((online) => {
    if (online) sendHeld();
  });
  const unsubscribeLifecycle = ref.read(appLifecycleProvider).subscribe((event) => {
    if (event === 'resumed') sendHeld();
  });
  ref.onDispose(() => {
    unsubscribe();
    unsubscribeNetwork();
    unsubscribeLifecycle();
    void engine.stop();
  });
  return engine;
});
