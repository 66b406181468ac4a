import { AppRole, AppRoleX } from '../core/auth/app-role';
import { APP_ROLE_KEY, AUTH_TOKEN_KEY } from '../core/auth/session-store';
import { AppConfig } from '../core/config/app-config';
import { acceptLanguageOf, startLanguage } from '../core/i18n/languages';
import { sendEarlyRequest, type SentRequest } from '../core/network/early-request';
import type { FetchFunction } from '../core/network/native-fetch';
import { createEarlyStorage, type EarlyStorage } from '../core/platform/early-storage';
import {
  CUSTOMER_CATALOG_PATH,
  CUSTOMER_STORES_PATH,
  firstPictureUrls,
} from '../features/customer/data/customer-endpoints';

// The stored names of the settings read here, as their owners keep them
// (server-config-controller.ts, language-choice.ts; their modules are too
// large for the first script; first-requests.test.ts holds them in step).
export const FIRST_SCRIPT_KEYS = { apiBaseUrl: 'api_base_url', language: 'app_language' } as const;

/**
 * The first screen's read, sent by the page's first script, before React and
 * Ionic are even evaluated: a signed-in customer's catalog (and as soon as it
 * arrives the pictures of the shop's first rows, the screen's largest
 * paint), or a customer's store list to sign in with. It is asked exactly as
 * the app's client will ask (same URL, token and language), so start-up can
 * hand the answer to it (`EarlyAnswers.adopt`). Browsers only; never fails:
 * whatever cannot be read leaves it to start-up.
 */
export async function sendFirstRequests(
  storage: EarlyStorage = createEarlyStorage(),
  fetch?: FetchFunction,
  loadPictureLoader: () => Promise<PictureLoader> = loadPreloadPictures,
): Promise<readonly SentRequest[]> {
  try {
    if (storage.isNative) return [];
    const baseUrl = (storage.preference(FIRST_SCRIPT_KEYS.apiBaseUrl) ?? '').trim();
    if (baseUrl === '') return [];
    if (AppRoleX.fromStorage(storage.preference(APP_ROLE_KEY)) !== AppRole.customer) return [];
    const language = acceptLanguageOf(
      startLanguage(storage.preference(FIRST_SCRIPT_KEYS.language), storage.languages()),
    );
    const token = await storage.secret(AUTH_TOKEN_KEY);
    if (token === null || token === '')
      return [sendEarlyRequest(`${baseUrl}/api${CUSTOMER_STORES_PATH}`, null, language, fetch)];
    const catalog = sendEarlyRequest(
      `${baseUrl}/api${CUSTOMER_CATALOG_PATH}`,
      token,
      language,
      fetch,
    );
    // Pictures resolve against the configured server, as start-up will set it.
    AppConfig.setRuntimeApiBaseUrl(baseUrl);
    // The loader's code downloads alongside the catalog, not after it.
    const loader = loadPictureLoader();
    void catalog.response
      .then((response) => (response.ok ? response.clone().json() : null))
      .then(async (body: unknown) => {
        const urls = firstPictureUrls(body);
        if (urls.length > 0) (await loader)(urls);
      })
      .catch(() => undefined);
    return [catalog];
  } catch {
    return [];
  }
}

type PictureLoader = (rawUrls: readonly string[]) => void;

const loadPreloadPictures = async (): Promise<PictureLoader> =>
  (await import('../core/media/preload-pictures')).preloadPictures;
