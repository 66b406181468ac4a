/*
 * Holds the server address the app talks to and lets a new one in only after a server has answered
 * there. On construction the controller reads the stored address, hands it to `AppConfig` and
 * publishes it through a zustand store, without contacting the server. Saving normalises the
 * input, probes up to two paths in turn, writes the preference, and only then updates `AppConfig`
 * and the store. Probe failures travel as values until both paths have been tried, and the last
 * one remembered decides the message the user sees.
 */
import { translate } from '../i18n/i18n';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PreferencesStore } from '../platform/preferences';
import { TransportFailure } from '../network/transport-failure';
import { AppConfig } from './app-config';
import { normalizeBaseUrl } from './base-url';
import { ServerConfigException } from './server-config-exception';

/**
 * Addresses already saved on devices sit under this key; renaming it would make those installs
 * boot unconfigured.
 */
export const API_BASE_URL_KEY = 'api_base_url';

export interface ServerConfigState {
  readonly baseUrl: string | null;
  readonly booted: boolean;
}

export function isConfigured(state: ServerConfigState): boolean {
  return state.baseUrl !== null && state.baseUrl !== '';
}

export const initialServerConfigState: ServerConfigState = Object.freeze({
  baseUrl: null,
  booted: false,
});

/**
 * `connectMs` runs until `fetch` delivers the response headers, redirects included; `receiveMs`
 * then starts afresh for the body.
 */
export interface ProbeTimeouts {
  connectMs: number;
  receiveMs: number;
}

/**
 * The limits apply to each probe, so two probes that use up both phases can take 4 × 12 = 48
 * seconds.
 */
const PROBE_TIMEOUTS: ProbeTimeouts = { connectMs: 12_000, receiveMs: 12_000 };

type ProbeOutcome = { status: number } | { failure: TransportFailure };

/**
 * The probe's own short-lived client: "Accept: application/json", redirects
 * followed, any status below 500 delivered as a response.
 */
async function probe(url: string, timeouts: ProbeTimeouts): Promise<ProbeOutcome> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), timeouts.connectMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (error) {
      // Checked before the error type: only this function's timer can abort the controller, so an
      // aborted signal means the time limit was reached.
      if (controller.signal.aborted) {
        return {
          failure: new TransportFailure('connectTimeout', 'Connection timed out', null, {
            cause: error,
          }),
        };
      }
      // `fetch` rejects with a TypeError when the network fails. Other errors are rethrown and
      // leave `validateConnection` without being turned into a user message.
      if (error instanceof TypeError) {
        return {
          failure: new TransportFailure('connectionError', 'Connection failed', null, {
            cause: error,
          }),
        };
      }
      throw error;
    }
    // Without stopping the connect timer here, it would go on running and could abort the body
    // while `receiveMs` still had time left.
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), timeouts.receiveMs);
    let text = '';
    try {
      text = await response.text();
    } catch (error) {
      const kind = controller.signal.aborted ? 'receiveTimeout' : 'connectionError';
      return {
        failure: new TransportFailure(kind, 'Failed while receiving the response', null, {
          cause: error,
        }),
      };
    }
    if (response.status >= 500) {
      let body: unknown = text;
      try {
        // An empty body becomes null, JSON is parsed, and anything else, such as an HTML error
        // page, stays as text.
        body = text === '' ? null : JSON.parse(text);
      } catch {
        // keep the raw text
      }
      return {
        failure: new TransportFailure('badResponse', `HTTP ${response.status}`, {
          status: response.status,
          body,
        }),
      };
    }
    return { status: response.status };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * With null, none of the checks match and the unreachable message is used.
 */
function classify(failure: TransportFailure | null): ServerConfigException {
  if (failure?.isTimeout) {
    return new ServerConfigException(translate('serverConfig.timedOut'));
  }
  if (failure?.kind === 'connectionError') {
    return new ServerConfigException(translate('serverConfig.couldNotConnect'));
  }
  if (failure?.response) {
    return new ServerConfigException(
      translate('serverConfig.httpStatus', { status: String(failure.response.status) }),
    );
  }
  return new ServerConfigException(translate('serverConfig.unreachable'));
}

/**
 * Resolves on the first acceptable answer and otherwise throws. `baseUrl` must not end in a slash,
 * since the paths are appended directly.
 */
export async function validateConnection(
  baseUrl: string,
  timeouts: ProbeTimeouts = PROBE_TIMEOUTS,
): Promise<void> {
  let remembered: TransportFailure | null = null;

  const first = await probe(`${baseUrl}/up`, timeouts);
  if ('status' in first) {
    if (first.status === 200) return;
  } else {
    remembered = first.failure;
  }

  const second = await probe(`${baseUrl}/api/customer/stores`, timeouts);
  if ('status' in second) {
    if (second.status >= 200 && second.status <= 499) return;
  } else {
    // Replaces what `/up` left behind: a time-out there followed by a 502 here is reported as HTTP
    // 502.
    remembered = second.failure;
  }
  throw classify(remembered);
}

/** Owns the server address: boots it from preferences and saves a probed one. */
export class ServerConfigController {
  static normalizeBaseUrl = normalizeBaseUrl;
  static validateConnection = validateConnection;

  readonly store: StoreApi<ServerConfigState>;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly probeTimeouts: ProbeTimeouts = PROBE_TIMEOUTS,
  ) {
    // The store has to exist before `boot` runs, because `boot` publishes into it.
    this.store = createStore<ServerConfigState>(() => initialServerConfigState);
    this.boot();
  }

  get state(): ServerConfigState {
    return this.store.getState();
  }

  private boot(): void {
    // Stored values were normalised when saved; only surrounding space is trimmed here.
    const stored = (this.preferences.getString(API_BASE_URL_KEY) ?? '').trim();
    if (stored !== '') {
      // Set before publishing, so a subscriber that reads `AppConfig` when notified already finds
      // the new address.
      AppConfig.setRuntimeApiBaseUrl(stored);
      this.publish({ baseUrl: stored, booted: true });
    } else {
      AppConfig.setRuntimeApiBaseUrl(null);
      this.publish({ baseUrl: null, booted: true });
    }
  }

  /**
   * The order matters: a rejection at any awaited step skips the rest, so neither the runtime
   * value nor the state moves ahead of the stored preference.
   */
  async saveValidated(input: string): Promise<void> {
    const url = normalizeBaseUrl(input);
    await validateConnection(url, this.probeTimeouts);
    await this.preferences.setString(API_BASE_URL_KEY, url);
    AppConfig.setRuntimeApiBaseUrl(url);
    this.publish({ baseUrl: url, booted: true });
  }

  private publish(state: ServerConfigState): void {
    // `true` replaces the whole state instead of merging, and the frozen copy keeps holders of the
    // state from altering it.
    this.store.setState(Object.freeze({ ...state }), true);
  }
}
