import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../container/provider-container';
import type { Appearance, AppearanceHost } from '../platform/appearance-host';
import { sharedPreferencesProvider } from '../platform/platform-providers';
import type { PreferencesStore } from '../platform/preferences';

export type { Appearance } from '../platform/appearance-host';

/** What the user picked on a profile: follow the phone, or one appearance always. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The preferences key of the choice; absent means "system". */
export const APPEARANCE_KEY = 'appearance';

export interface AppearanceState {
  readonly choice: AppearanceChoice;
  /** The phone's own setting, kept up to date while the app runs. */
  readonly systemDark: boolean;
  /** What the screens are drawn in. */
  readonly appearance: Appearance;
}

function parseChoice(value: string | null): AppearanceChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function resolveAppearance(choice: AppearanceChoice, systemDark: boolean): Appearance {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/**
 * The appearance of the whole app, shared by both areas (the choice belongs
 * to the device, not to a session). A new choice shows at once; the phone's
 * setting is followed live while the choice is "system".
 */
export class AppearanceController {
  readonly store: StoreApi<AppearanceState>;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly host: AppearanceHost,
  ) {
    const choice = parseChoice(preferences.getString(APPEARANCE_KEY));
    const systemDark = host.systemPrefersDark();
    this.store = createStore<AppearanceState>(() => ({
      choice,
      systemDark,
      appearance: resolveAppearance(choice, systemDark),
    }));
    host.show(this.store.getState().appearance);
    this.store.subscribe((state, previous) => {
      if (state.appearance !== previous.appearance) host.show(state.appearance);
    });
    this.stopFollowing = host.onSystemChange((dark) => this.publish(this.state.choice, dark));
  }

  get state(): AppearanceState {
    return this.store.getState();
  }

  /** Shows the choice at once, then keeps it; a failed write leaves it for this run only. */
  async choose(choice: AppearanceChoice): Promise<void> {
    this.publish(choice, this.state.systemDark);
    this.host.rememberForBoot(choice);
    if (choice === 'system') await this.preferences.remove(APPEARANCE_KEY);
    else await this.preferences.setString(APPEARANCE_KEY, choice);
  }

  dispose(): void {
    this.stopFollowing();
  }

  private publish(choice: AppearanceChoice, systemDark: boolean): void {
    this.store.setState({ choice, systemDark, appearance: resolveAppearance(choice, systemDark) });
  }
}

export const appearanceProvider = provider('appearanceProvider', (ref) => {
  const controller = new AppearanceController(
    ref.read(sharedPreferencesProvider),
    ref.platform.appearance,
  );
  ref.onDispose(() => controller.dispose());
  return controller;
});
