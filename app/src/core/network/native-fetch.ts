import type { NativeHttp } from '../platform/native-http';
import {
  NativeHttpTimeout,
  type FetchFunction,
  type NativeDeadlines,
} from './native-fetch-on-demand';

export { NativeHttpTimeout, type FetchFunction, type NativeDeadlines };

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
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
 * Redirects are followed here rather than natively so the bearer token is
 * dropped when one leaves the origin, as a browser's fetch does.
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
      if (REDIRECT_STATUSES.has(answer.status) && location) {
        if (hop >= MAX_REDIRECTS) throw new TypeError('Too many redirects');
        const next = new URL(location, url);
        if (next.origin !== new URL(url).origin) delete headers.authorization;
        if (
          answer.status === 303 ||
          ((answer.status === 301 || answer.status === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
          delete headers['content-type'];
        }
        url = next.href;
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
