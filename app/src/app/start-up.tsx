import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../core/theme/theme.css';
import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ContainerScope } from '../core/container/container-context';
import { createContainer } from '../core/container/create-container';
import { overrideWithValue } from '../core/container/provider-container';
import { createDevicePlatform, type Platform } from '../core/platform/platform';
import { loadCapacitorPreferences, type PreferencesStore } from '../core/platform/preferences';
import { sharedPreferencesProvider } from '../core/platform/platform-providers';
import { startLocationProvider } from '../core/router/app-router';
import { Paths } from '../core/router/paths';
import { whenQuiet } from '../core/router/when-quiet';
import { removeBootSplash } from '../features/splash/boot-splash';
import { startEarlyData } from './early-data';
import type { SentRequest } from '../core/network/early-request';
import { prepareScreen } from './route-table';
import { StartupErrorScreen } from './startup-error-screen';
import { VorloPosApp } from './vorlo-pos-app';
import { activateLanguage } from '../core/i18n/i18n';
import { LANGUAGE_KEY, startLanguage } from '../core/i18n/language-choice';

/**
 * The first screen is drawn in the person's language: its catalogue is
 * downloaded first, so no English text flashes. A catalogue that cannot be
 * had leaves the app in English rather than not starting.
 */
async function startInLanguage(platform: Platform, preferences: PreferencesStore): Promise<void> {
  try {
    const tags = await platform.deviceLanguage.preferredTags();
    await activateLanguage(startLanguage(preferences.getString(LANGUAGE_KEY), tags));
  } catch (error) {
    console.error('The language could not be loaded:', error);
  }
}

export interface StartOptions {
  platform?: Platform;
  loadPreferences?: () => Promise<PreferencesStore>;
  /** The first screen's read, when the page's first script has sent it (`first-requests.ts`). */
  sentAhead?: Promise<readonly SentRequest[]>;
}

/**
 * Start-up, strictly in order: system bars, preferences (before anything is
 * drawn), the language's catalogue, one container with its one override and the sign-in state's read
 * with the first screen's data sent ahead, the typeface, then the root view. Every start begins on the splash path.
 */
export async function start(element: HTMLElement, options: StartOptions = {}): Promise<Root> {
  const platform = options.platform ?? createDevicePlatform();
  const loadPreferences = options.loadPreferences ?? loadCapacitorPreferences;
  const root = createRoot(element);

  try {
    await platform.systemBars.applyDefaultStyle();
  } catch (error) {
    console.error('System bar styling is unavailable:', error);
  }

  const boot = async (): Promise<void> => {
    let preferences: PreferencesStore;
    try {
      preferences = await loadPreferences();
    } catch (error) {
      console.error('Preferences could not be loaded:', error);
      removeBootSplash();
      root.render(<StartupErrorScreen onRetry={() => void boot()} />);
      return;
    }

    // The first screen is drawn in its language, and the first requests ask in it.
    await startInLanguage(platform, preferences);

    const container = createContainer(platform, [
      overrideWithValue(sharedPreferencesProvider, preferences),
      // Read before the splash takes the address bar, so a reload returns to its screen.
      overrideWithValue(startLocationProvider, window.location.pathname),
    ]);
    // The first screen's data and code travel while the typeface downloads.
    startEarlyData(container, prepareScreen, options.sentAhead ?? null);

    await platform.fonts.warmUp();

    if (window.location.pathname !== Paths.splash)
      window.history.replaceState(null, '', Paths.splash);
    // As a transition, the first render of the app is done in slices that
    // leave the page responsive, rather than in one long task; the splash
    // copy in index.html covers the screen meanwhile.
    startTransition(() => {
      root.render(
        <StrictMode>
          <ContainerScope container={container}>
            <VorloPosApp />
          </ContainerScope>
        </StrictMode>,
      );
    });
  };

  await boot();
  // After the first screen has been drawn: keeping the app for offline
  // starts (the worker downloads all of it) must never hold it up.
  whenQuiet(() => platform.appShellCache.install());
  return root;
}
