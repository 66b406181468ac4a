/**
 * Process-wide holder of the runtime server address, for code that runs
 * outside the provider container (media URLs). Kept in step with the saved
 * server configuration by `ServerConfigController`.
 */
const DEFAULT_API_BASE_URL = 'http://10.0.2.2:8000';

let runtimeApiBaseUrl: string | null = null;

export const AppConfig = {
  defaultApiBaseUrl: DEFAULT_API_BASE_URL,

  get apiBaseUrl(): string {
    return runtimeApiBaseUrl !== null && runtimeApiBaseUrl !== ''
      ? runtimeApiBaseUrl
      : DEFAULT_API_BASE_URL;
  },

  get runtimeApiBaseUrl(): string | null {
    return runtimeApiBaseUrl;
  },

  setRuntimeApiBaseUrl(value: string | null | undefined): void {
    const trimmed = value?.trim() ?? '';
    runtimeApiBaseUrl = trimmed === '' ? null : trimmed;
  },
};
