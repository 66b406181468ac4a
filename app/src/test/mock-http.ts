import type { FetchFunction } from '../core/network/http-client';

/** One request as the mock saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query after the origin, e.g. "/api/customer/stores?x=1". */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** The raw body text; null when the request had none. */
  bodyText: string | null;
  /** The body parsed as JSON; undefined when there was no body. */
  json: unknown;
}

export type MockReply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | { networkError: true };

export type MockHandler =
  MockReply | ((request: RecordedRequest) => MockReply | Promise<MockReply>);

/** Thrown for a request no handler answers, so the test fails on it. */
export class UnhandledRequestError extends Error {
  override readonly name = 'UnhandledRequestError';
}

/**
 * A fetch stand-in driven by a table keyed "METHOD /path" (query excluded).
 * Every request is recorded; an unlisted request fails loudly.
 */
export function createMockHttp(handlers: Record<string, MockHandler> = {}) {
  const table = new Map(Object.entries(handlers));
  const requests: RecordedRequest[] = [];
  /** "METHOD /path" of every request no handler answered, even where app code swallowed the error. */
  const unhandled: string[] = [];

  const fetch: FetchFunction = async (input, init) => {
    const request = input instanceof Request ? input : new Request(input, init);
    // Like fetch, refuse to start a request whose signal has already fired.
    if (request.signal.aborted || init?.signal?.aborted)
      throw new DOMException('Aborted', 'AbortError');
    const url = new URL(request.url);
    const bodyText = request.body === null ? null : await request.text();
    const recorded: RecordedRequest = {
      method: request.method,
      url: `${url.pathname}${url.search}`,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      bodyText,
      json: bodyText === null || bodyText === '' ? undefined : JSON.parse(bodyText),
    };
    requests.push(recorded);
    const key = `${request.method} ${url.pathname}`;
    const handler = table.get(key);
    if (handler === undefined) {
      unhandled.push(key);
      throw new UnhandledRequestError(`Unhandled request: ${key}`);
    }
    const reply = typeof handler === 'function' ? await handler(recorded) : handler;
    if ('networkError' in reply) throw new TypeError('fetch failed');
    const status = reply.status ?? 200;
    if ('json' in reply) {
      return new Response(JSON.stringify(reply.json), {
        status,
        headers: { 'Content-Type': 'application/json', ...reply.headers },
      });
    }
    const noBodyStatus = status === 204 || status === 205 || status === 304;
    return new Response(noBodyStatus ? null : reply.text, { status, headers: reply.headers });
  };

  return {
    fetch,
    requests,
    unhandled,
    on(key: string, handler: MockHandler) {
      table.set(key, handler);
    },
    /** The only request made; fails when there were none or several. */
    single(): RecordedRequest {
      if (requests.length !== 1) throw new Error(`Expected one request, saw ${requests.length}`);
      return requests[0]!;
    },
  };
}

export type MockHttp = ReturnType<typeof createMockHttp>;
