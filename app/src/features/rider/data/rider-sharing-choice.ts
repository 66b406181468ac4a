import { createStore, type StoreApi } from 'zustand/vanilla';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { provider } from '../../../core/container/provider-container';
import { sharedPreferencesProvider } from '../../../core/platform/platform-providers';
import type { PreferencesStore } from '../../../core/platform/preferences';
import { isSignedInRider } from './rider-location-engine-provider';

/** Present while the rider has switched sharing off; the value is always "1". */
export const SHARING_PAUSED_KEY = 'rider_location_paused';

export interface SharingChoiceState {
  /** The rider turned "Share live location" off and has not turned it on since. */
  readonly paused: boolean;
}

/**
 * The rider's own word on location sharing. Only the rider pauses sharing
 * and only the rider resumes it: the pages that would otherwise switch the
 * engine on (Home, a job page) look here first. Kept in the preferences
 * store so a paused rider stays paused across app restarts; the write
 * finishes before the state is published.
 */
export class RiderSharingChoice {
  readonly store: StoreApi<SharingChoiceState>;

  constructor(private readonly preferences: PreferencesStore) {
    this.store = createStore<SharingChoiceState>(() => ({
      paused: preferences.getString(SHARING_PAUSED_KEY) !== null,
    }));
  }

  get paused(): boolean {
    return this.store.getState().paused;
  }

  async pause(): Promise<void> {
    if (this.paused) return;
    await this.preferences.setString(SHARING_PAUSED_KEY, '1');
    this.store.setState({ paused: true });
  }

  /** Sharing is the rider's again; also how a signed-out session forgets the choice. */
  async resume(): Promise<void> {
    if (!this.paused) return;
    await this.preferences.remove(SHARING_PAUSED_KEY);
    this.store.setState({ paused: false });
  }
}

/**
 * The choice belongs to one session: log out, a role switch or an expired
 * session forgets it, so the next sign-in shares again.
 */
export const riderSharingChoiceProvider = provider('riderSharingChoiceProvider', (ref) => {
  const choice = new RiderSharingChoice(ref.read(sharedPreferencesProvider));
  const auth = ref.read(authControllerProvider);
  const forgetUnlessRider = (state: typeof auth.state) => {
    if (state.booted && !isSignedInRider(state))
      void choice.resume().catch((error: unknown) => {
        console.warn('Forgetting the paused location sharing failed', error);
      });
  };
  forgetUnlessRider(auth.state);
  ref.onDispose(auth.store.subscribe(forgetUnlessRider));
  return choice;
});
