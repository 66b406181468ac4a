import { translate } from '../i18n/i18n';
import type { NativeHttp } from '../platform/native-http';

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Deadlines handed to the phone's own HTTP stack. */
export interface NativeDeadlines {
  connectMs: number;
  receiveMs: number;
}

/** The phone's HTTP stack gave up waiting; `phase` says for what. */
export class NativeHttpTimeout extends Error {
  override readonly name = 'NativeHttpTimeout';
  constructor(
    readonly phase: 'connect' | 'receive',
    options?: { cause?: unknown },
  ) {
    super(
      translate(phase === 'connect' ? 'network.connectTimeout' : 'network.receiveTimeout'),
      options,
    );
  }
}

/**
 * The native fetch (native-fetch.ts), whose code is downloaded with the first
 * request: only a phone's app uses it, so a browser's start goes without.
 */
export function nativeFetchOnDemand(http: NativeHttp, deadlines: NativeDeadlines): FetchFunction {
  let loading: Promise<FetchFunction> | null = null;
  return async (input, init) => {
    loading ??= import('./native-fetch').then(
      ({ nativeFetch }) => nativeFetch(http, deadlines),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return (await loading)(input, init);
  };
}
