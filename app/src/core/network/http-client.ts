import { acceptLanguage, translate, type MessageId } from '../i18n/i18n';
import ky, { HTTPError, TimeoutError, type KyInstance } from 'ky';
import { sessionStoreProvider } from '../auth/auth-providers';
import { sessionExpiryProvider } from '../auth/session-expiry';
import { apiBaseUrlProvider } from '../config/config-providers';
import { provider } from '../container/provider-container';
import { ApiException } from './api-exception';
import { earlyAnswersProvider, type EarlyAnswers, type TakenAnswer } from './early-answers';
import {
  type FetchFunction,
  NativeHttpTimeout,
  nativeFetchOnDemand,
} from './native-fetch-on-demand';
import type { NativeHttp } from '../platform/native-http';
import { RefusedRedirect, originBoundFetch } from './redirects';
import {
  TransportFailure,
  isTransportFailure,
  type TransportFailureKind,
} from './transport-failure';

export interface HttpTimeouts {
  /** To establish the connection. */
  connectMs: number;
  /** Longest wait for the whole answer, headers and body, counted from the request. */
  receiveMs: number;
}

/**
 * The API's deadlines. A phone's native HTTP layer applies both as given,
 * and every request, native or not, must have its whole answer within
 * `receiveMs` of being sent: a wait re-armed by each chunk would let a
 * server that dribbles a byte now and then hold a screen's spinner forever.
 */
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { connectMs: 20_000, receiveMs: 30_000 };

export type { FetchFunction };

/** An answer this long (about a megabyte) takes a JavaScript engine some 10 ms to parse. */
const LARGE_ANSWER_CHARS = 1_000_000;

/**
 * An answer sent ahead has been waited for since it was sent: the client's
 * deadline counts from then, so a request that hangs fails as a time-out at
 * the same moment it would have without being sent ahead.
 */
function withinDeadline(
  taken: TakenAnswer,
  request: Request,
  deadlineMs: number,
): Promise<Response> {
  const left = deadlineMs - (Date.now() - taken.sentAt);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(request)), Math.max(0, left));
  });
  return Promise.race([taken.response, expired]).finally(() => clearTimeout(timer));
}

export interface TokenSource {
  getToken(): Promise<string | null>;
}

export interface HttpClientOptions {
  /** The server address without "/api". */
  serverUrl: string;
  tokens: TokenSource;
  timeouts?: HttpTimeouts;
  /** Defaults to the global fetch, looked up on every request so tests can stub it. */
  fetch?: FetchFunction;
  /** The phone's HTTP stack; when given, requests go through it with both deadlines. */
  nativeHttp?: NativeHttp | null;
  /** Told the token of a request the server answered with 401. */
  onUnauthorized?: (token: string) => void;
  /** The origin of the page the app runs in; the browser's own by default. */
  pageOrigin?: string | null;
  /** GET answers sent ahead of this client (browser fetch only; see `EarlyAnswers`). */
  earlyAnswers?: EarlyAnswers | null;
}

export interface RequestOptions {
  searchParams?: Record<string, string>;
  /** A JSON object sent as the body; no body at all when absent. */
  json?: Record<string, unknown>;
  /** Extra request headers, e.g. an idempotency key. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Decodes a successful response's body text instead of `JSON.parse`, for a
   * payload whose numbers must keep the text the server wrote.
   */
  parseBody?: (text: string) => unknown;
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

const BEARER = 'Bearer ';

/** Wraps an error thrown while reading the token so it is never mistaken for a network failure. */
class TokenReadFailure extends Error {
  constructor(readonly original: unknown) {
    super('Token read failed');
  }
}

const DESCRIPTIONS: Record<Exclude<TransportFailureKind, 'badResponse'>, MessageId> = {
  connectTimeout: 'network.connectTimeout',
  sendTimeout: 'network.sendTimeout',
  receiveTimeout: 'network.receiveTimeout',
  connectionError: 'network.connectionError',
  cancel: 'network.cancel',
  unknown: 'network.error',
};

function failure(
  kind: Exclude<TransportFailureKind, 'badResponse'>,
  cause: unknown,
): TransportFailure {
  return new TransportFailure(kind, translate(DESCRIPTIONS[kind]), null, { cause });
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Empty text decodes to null, JSON to its value, anything else stays the raw text. */
function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The shared client for the store server's JSON API. Requests go to
 * `<serverUrl>/api<path>`; the stored bearer token is read for every request.
 * `send` raises `TransportFailure`; the verb helpers raise `ApiException`.
 */
export class HttpClient {
  readonly serverUrl: string;
  readonly baseUrl: string;
  /**
   * Whether a header the API does not name (an idempotency key) can go with
   * a request without risking it: a phone's native HTTP knows no CORS, and a
   * browser asks no permission of the page's own origin. A store server on
   * another origin may allow only the headers the API names, and refusing
   * the browser's preflight would fail the whole request.
   */
  readonly acceptsExtraHeaders: boolean;
  private readonly ky: KyInstance;
  private readonly timeouts: HttpTimeouts;
  private readonly onUnauthorized: ((token: string) => void) | undefined;

  constructor(options: HttpClientOptions) {
    this.serverUrl = options.serverUrl;
    this.baseUrl = `${options.serverUrl}/api`;
    this.timeouts = options.timeouts ?? DEFAULT_HTTP_TIMEOUTS;
    this.onUnauthorized = options.onUnauthorized;
    const native = options.nativeHttp ?? null;
    const pageOrigin =
      options.pageOrigin === undefined ? (globalThis.location?.origin ?? null) : options.pageOrigin;
    this.acceptsExtraHeaders = native !== null || originOf(options.serverUrl) === pageOrigin;
    const browserFetch = originBoundFetch(
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      pageOrigin,
    );
    const early = options.earlyAnswers ?? null;
    const fetchImpl: FetchFunction = native
      ? nativeFetchOnDemand(native, this.timeouts)
      : early === null
        ? browserFetch
        : (input, init) => {
            const taken =
              input instanceof Request && input.method === 'GET'
                ? early.take(input.url, input.headers.get('Authorization'))
                : null;
            return taken === null
              ? browserFetch(input, init)
              : withinDeadline(taken, input as Request, this.timeouts.receiveMs);
          };
    const tokens = options.tokens;
    this.ky = ky.create({
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      // ky retries GET on 5xx and time-outs by default; every failure here
      // must reach the screen at once, which offers its own "Retry".
      retry: 0,
      // The whole answer's deadline is `send`'s own: ky's would end with the headers.
      timeout: false,
      // Within the server's origin only, for a request with credentials (originBoundFetch).
      redirect: 'follow',
      throwHttpErrors: true,
      fetch: fetchImpl,
      hooks: {
        beforeRequest: [
          async (request) => {
            let token: string | null;
            try {
              token = await tokens.getToken();
            } catch (error) {
              throw new TokenReadFailure(error);
            }
            // Read afresh each time so signing in or out applies to the next
            // request. A request with it never follows a redirect to another
            // origin, so the token never reaches another host.
            if (token !== null && token !== '')
              request.headers.set('Authorization', `${BEARER}${token}`);
            // So a store server that localises its messages answers in the app's language.
            request.headers.set('Accept-Language', acceptLanguage());
          },
        ],
      },
    });
  }

  get(path: string, options: Omit<RequestOptions, 'json'> = {}): Promise<unknown> {
    return this.request('get', path, options);
  }

  post(
    path: string,
    json?: Record<string, unknown>,
    options: Omit<RequestOptions, 'json'> = {},
  ): Promise<unknown> {
    return this.request('post', path, { ...options, json });
  }

  put(
    path: string,
    json?: Record<string, unknown>,
    options: Omit<RequestOptions, 'json'> = {},
  ): Promise<unknown> {
    return this.request('put', path, { ...options, json });
  }

  delete(path: string, options: Omit<RequestOptions, 'json'> = {}): Promise<unknown> {
    return this.request('delete', path, options);
  }

  /**
   * A POST whose failure to arrive does not matter (telling the server a
   * session ends): every `ApiException` is swallowed, so signing out always
   * completes, even without a connection.
   */
  async postIgnoringFailure(path: string): Promise<void> {
    try {
      await this.post(path);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** Like `send`, with a transport failure turned into the `ApiException` the screens show. */
  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    try {
      return await this.send(method, path, options);
    } catch (error) {
      if (isTransportFailure(error)) throw ApiException.fromTransport(error);
      throw error;
    }
  }

  /** Sends one request and returns the decoded body of a 2xx response. */
  async send(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    if (!path.startsWith('/')) throw new Error(`Endpoint paths start with "/": ${path}`);
    const deadline = new AnswerDeadline(this.timeouts.receiveMs);
    const signal = options.signal
      ? AbortSignal.any([options.signal, deadline.signal])
      : deadline.signal;
    try {
      let response: Response;
      try {
        response = await this.ky(`${this.baseUrl}${path}`, {
          method,
          searchParams: options.searchParams,
          // Without a body ky sends none; JSON.stringify keeps insertion order.
          body: options.json === undefined ? undefined : JSON.stringify(options.json),
          ...(options.headers ? { headers: options.headers } : {}),
          signal,
        });
      } catch (error) {
        if (error instanceof HTTPError) {
          const text = await readBody(error.response, deadline, options.signal);
          const status = error.response.status;
          if (status === 401) this.reportRefusedToken(error.request);
          throw new TransportFailure(
            'badResponse',
            translate('network.httpStatus', { status: String(status) }),
            {
              status,
              body: decodeBody(text),
            },
            { cause: error },
          );
        }
        throw this.classify(error, deadline, options.signal);
      }
      const text = await readBody(response, deadline, options.signal);
      const value = (options.parseBody ?? decodeBody)(text);
      // Parsing a large answer took a good part of a task already: the
      // caller's decoding of it runs in a task of its own, so that neither
      // holds the main thread long (a tracking snapshot can be megabytes).
      if (text.length >= LARGE_ANSWER_CHARS) await new Promise((r) => setTimeout(r, 0));
      return value;
    } finally {
      deadline.clear();
    }
  }

  /** Only a request that carried a token can have its session ended by the answer. */
  private reportRefusedToken(request: Request): void {
    const header = request.headers.get('Authorization');
    if (header === null || !header.startsWith(BEARER)) return;
    const token = header.slice(BEARER.length);
    if (token !== '') this.onUnauthorized?.(token);
  }

  private classify(error: unknown, deadline: AnswerDeadline, callerSignal?: AbortSignal): unknown {
    if (error instanceof TokenReadFailure) return error.original;
    if (error instanceof RefusedRedirect)
      return new TransportFailure(
        'badResponse',
        translate('network.redirectRefused'),
        { status: error.status, body: null },
        { cause: error },
      );
    // Before any answer: fetch cannot tell a slow connection from a slow server.
    if (error instanceof TimeoutError || deadline.expired) return failure('connectTimeout', error);
    if (error instanceof NativeHttpTimeout)
      return failure(error.phase === 'connect' ? 'connectTimeout' : 'receiveTimeout', error);
    if (callerSignal?.aborted) return failure('cancel', error);
    // fetch reports refused connections, DNS failures and broken URLs as TypeError.
    if (error instanceof TypeError) return failure('connectionError', error);
    return error;
  }
}

/** One request's deadline for its whole answer, armed when the request starts. */
class AnswerDeadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  expired = false;

  constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

/**
 * The body as text, within what is left of the answer's deadline. The
 * reader is cancelled when it passes, since a body the fetch already holds
 * (a phone's, a test's) does not listen to the request's signal.
 */
async function readBody(
  response: Response,
  deadline: AnswerDeadline,
  callerSignal?: AbortSignal,
): Promise<string> {
  const stream = response.body;
  if (stream === null) return '';
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const stop = () => void reader.cancel().catch(() => undefined);
  deadline.signal.addEventListener('abort', stop, { once: true });
  let text = '';
  try {
    if (deadline.expired) throw failure('receiveTimeout', null);
    for (;;) {
      const chunk = await reader.read();
      if (deadline.expired) throw failure('receiveTimeout', null);
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
    }
    return text + decoder.decode();
  } catch (error) {
    if (isTransportFailure(error)) throw error;
    if (deadline.expired) throw failure('receiveTimeout', error);
    if (callerSignal?.aborted) throw failure('cancel', error);
    throw failure('connectionError', error);
  } finally {
    deadline.signal.removeEventListener('abort', stop);
  }
}

/** An id as a decimal path segment; anything but an integer would address another resource. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return String(id);
}

/** The shared client; a new server address or session store builds a new one. */
export const httpClientProvider = provider('httpClientProvider', (ref) => {
  const session = ref.watch(sessionStoreProvider);
  const serverUrl = ref.watch(apiBaseUrlProvider);
  const expiry = ref.watch(sessionExpiryProvider);
  return new HttpClient({
    serverUrl,
    tokens: session,
    nativeHttp: ref.platform.nativeHttp,
    onUnauthorized: (token) => expiry.report(token),
    earlyAnswers: ref.read(earlyAnswersProvider),
  });
});
