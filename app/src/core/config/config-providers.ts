import { provider } from '../container/provider-container';
import { sharedPreferencesProvider } from '../platform/platform-providers';
import { AppConfig } from './app-config';
import { ServerConfigController } from './server-config-controller';

export const serverConfigProvider = provider(
  'serverConfigProvider',
  (ref) => new ServerConfigController(ref.watch(sharedPreferencesProvider)),
);

/** The configured base URL, or the built-in default; rebuilt on every save. */
export const apiBaseUrlProvider = provider('apiBaseUrlProvider', (ref) => {
  const baseUrl = ref.watchState(serverConfigProvider, (s) => s.baseUrl);
  return baseUrl !== null && baseUrl !== '' ? baseUrl : AppConfig.apiBaseUrl;
});
