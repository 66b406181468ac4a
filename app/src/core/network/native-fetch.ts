import type { NativeHttp } from '../platform/native-http';
import {
  NativeHttpTimeout,
  type FetchFunction,
  type NativeDeadlines,
} from './native-fetch-on-demand';
import {
  MAX_REDIRECTS,
  RefusedRedirect,
  carriesCredentials,
  nextHop,
  sameOrigin,
} from './redirects';

export { NativeHttpTimeout, type FetchFunction, type NativeDeadlines };

/** Statuses whose response may not carry a body. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/*
 * Android reports SocketTimeoutException ("timeout", "Read timed out",
 * "failed to connect to … after 20000ms"); iOS "The request timed out.".
 */
function asTimeout(error: unknown): NativeHttpTimeout | null {
  const text = error instanceof Error ? error.message : String(error);
  if (!/timed? ?out|timeout|after \d+ ?ms/i.test(text)) return null;
  return new NativeHttpTimeout(/connect/i.test(text) ? 'connect' : 'receive', { cause: error });
}

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * A fetch over the phone's native HTTP layer, which (unlike a browser's
 * fetch) keeps a connect deadline apart from the wait between received data.
 * Redirects are followed here rather than natively, so that a request with
 * credentials never leaves the server's origin (see `originBoundFetch`).
 */
export function nativeFetch(http: NativeHttp, deadlines: NativeDeadlines): FetchFunction {
  return async (input, init) => {
    const request = new Request(input, init);
    const signal = init?.signal ?? request.signal;
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    let method = request.method.toUpperCase();
    let body: string | undefined =
      method === 'GET' || method === 'HEAD' ? undefined : await request.text();
    let url = request.url;
    const credentials = carriesCredentials(method, request.headers);

    for (let hop = 0; ; hop += 1) {
      let answer;
      try {
        answer = await abortable(
          http.request({
            url,
            method,
            headers: { ...headers },
            data: body === undefined || body === '' ? undefined : body,
            responseType: 'text',
            connectTimeout: deadlines.connectMs,
            readTimeout: deadlines.receiveMs,
            disableRedirects: true,
          }),
          signal,
        );
      } catch (error) {
        if (signal.aborted) throw error;
        const timeout = asTimeout(error);
        if (timeout) throw timeout;
        // Refused, unresolved or broken connections, reported the way fetch reports them.
        throw new TypeError(error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }

      const location = Object.entries(answer.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'location',
      )?.[1];
      const next = nextHop(answer.status, location, url, method);
      if (next !== null) {
        if (credentials && !sameOrigin(next.url, request.url))
          throw new RefusedRedirect(answer.status);
        if (hop >= MAX_REDIRECTS) throw new TypeError('Too many redirects');
        if (!next.keepsBody) {
          body = undefined;
          delete headers['content-type'];
        }
        method = next.method;
        url = next.url;
        continue;
      }

      const text =
        answer.data === undefined || answer.data === null
          ? ''
          : typeof answer.data === 'string'
            ? answer.data
            : // A JSON content type is decoded natively whatever was asked for.
              JSON.stringify(answer.data);
      return new Response(NULL_BODY_STATUSES.has(answer.status) ? null : text, {
        status: answer.status,
        headers: answer.headers,
      });
    }
  };
}
