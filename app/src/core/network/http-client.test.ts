/*
 * Checks the HTTP client against a mocked fetch: what it sends, how it decodes answers and
 * failures, when it reports a refused session, how it treats redirects and when it uses an answer
 * sent ahead. Most tests build a client on a mock and then read back the requests that mock
 * recorded. `get` and `post` reject with the `ApiException` shown to users, while `send` rejects
 * with the `TransportFailure` beneath it, so checks of kind and status go through `send`. Tests
 * that replace the global fetch or the timers restore them in a `finally` block, because both are
 * shared with the tests that follow.
 */
import { createMockHttp } from '../../test/mock-http';
import { createTestContainer } from '../../test/test-container';
import { authControllerProvider } from '../auth/auth-providers';
import { serverConfigProvider } from '../config/config-providers';
import { provider } from '../container/provider-container';
import { ApiException } from './api-exception';
import { EARLY_ANSWER_TTL_MS, EarlyAnswers } from './early-answers';
import { sendEarlyRequest } from './early-request';
import { HttpClient, httpClientProvider, type TokenSource } from './http-client';
import { TransportFailure } from './transport-failure';

/**
 * A token source that gives the same token for every request; null stands for a signed-out user.
 */
const tokenOf = (token: string | null): TokenSource => ({ getToken: async () => token });

/**
 * Handlers are keyed by method and path as the server sees them, "/api" included. The mock is
 * returned with the client so a test can inspect what was sent.
 */
function clientWith(handlers: Parameters<typeof createMockHttp>[0], token: string | null = null) {
  const http = createMockHttp(handlers);
  const client = new HttpClient({
    serverUrl: 'https://pos.example.com',
    tokens: tokenOf(token),
    fetch: http.fetch,
  });
  return { http, client };
}

describe('HttpClient requests', () => {
  it('sends to the server address + "/api" + path with JSON headers and the bearer token', async () => {
    const { http, client } = clientWith(
      { 'GET /api/customer/stores': { json: { data: [] } } },
      'tok-1',
    );
    await expect(client.get('/customer/stores')).resolves.toEqual({ data: [] });
    const request = http.single();
    expect(request.headers.get('Accept')).toBe('application/json');
    // The content type goes out on a GET as well, although it has no body.
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(request.headers.get('Authorization')).toBe('Bearer tok-1');
  });

  // An empty token counts as none; otherwise the header would be "Bearer" with nothing behind it.
  // `sendEarlyRequest` draws the same line, so both sides agree on what an anonymous request is.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends no Authorization header at all with %s', async (_name, token) => {
    const { http, client } = clientWith({ 'GET /api/customer/me': { json: {} } }, token);
    await client.get('/customer/me');
    expect(http.single().headers.has('Authorization')).toBe(false);
  });

  // One client makes both requests while the token changes in between. A client that remembered
  // the token would still send "Bearer first" after sign-out.
  it('reads the token afresh for every request', async () => {
    let token: string | null = 'first';
    const http = createMockHttp({ 'GET /api/customer/me': { json: {} } });
    const client = new HttpClient({
      serverUrl: 'http://h',
      tokens: { getToken: async () => token },
      fetch: http.fetch,
    });
    await client.get('/customer/me');
    token = null;
    await client.get('/customer/me');
    expect(http.requests.map((r) => r.headers.get('Authorization'))).toEqual([
      'Bearer first',
      null,
    ]);
  });

  it('keeps a path under the server address when the server has one', async () => {
    const http = createMockHttp({ 'GET /pos/api/customer/me': { json: {} } });
    const client = new HttpClient({
      serverUrl: 'https://h.example/pos',
      tokens: tokenOf(null),
      fetch: http.fetch,
    });
    await client.get('/customer/me');
    expect(http.single().url).toBe('/pos/api/customer/me');
  });

  it('sends JSON bodies with their key order and query parameters as given', async () => {
    const { http, client } = clientWith({
      'POST /api/a': { json: {} },
      'GET /api/b': { json: {} },
    });
    await client.post('/a', { z: 1, a: 'x', m: null });
    await client.get('/b', { searchParams: { range: 'this_month' } });
    // Compared as raw text, because comparing parsed objects would hide a changed key order. The
    // null member must stay in the body.
    expect(http.requests[0]!.bodyText).toBe('{"z":1,"a":"x","m":null}');
    expect(http.requests[1]!.url).toBe('/api/b?range=this_month');
  });

  it('sends no body when none is given', async () => {
    const { http, client } = clientWith({ 'POST /api/x': { json: {} } });
    await client.post('/x');
    // Null means no body at all, as opposed to an empty string or the text "null".
    expect(http.single().bodyText).toBeNull();
  });

  // A body that does not parse is no error in itself. It comes back as text, which is also why an
  // HTML error page carries no server message for `ApiException`.
  it.each<[string, { text: string }, unknown]>([
    ['an empty body as null', { text: '' }, null],
    ['a body that is not JSON as its text', { text: 'plain' }, 'plain'],
    ['a JSON list as the list', { text: '[1,2]' }, [1, 2]],
  ])('returns %s', async (_name, reply, expected) => {
    const { client } = clientWith({ 'GET /api/x': reply });
    await expect(client.get('/x')).resolves.toEqual(expected);
  });
});

describe('HttpClient failures', () => {
  it('turns a rejected status into an ApiException with the server message and does not retry', async () => {
    const { http, client } = clientWith({
      'GET /api/x': { status: 503, json: { message: 'Down for maintenance' } },
    });
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Down for maintenance');
    // A single recorded request shows that even a 503, a status that often passes, is left to the
    // caller to try again.
    expect(http.requests).toHaveLength(1);
  });

  // `ApiException.fromTransport` later reads this decoded body. With no top-level "message", it
  // would take the first entry under "errors", here "b".
  it('keeps status and decoded body on the transport failure', async () => {
    const { client } = clientWith({
      'POST /api/x': { status: 422, json: { errors: { a: ['b'] } } },
    });
    const error = await client.send('post', '/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect(error).toMatchObject({
      kind: 'badResponse',
      response: { status: 422, body: { errors: { a: ['b'] } } },
    });
  });

  // Looks at both layers: without a response there is no server message, so the failure's
  // description becomes the text of the `ApiException`.
  it('turns a network failure into a connection error', async () => {
    const { client } = clientWith({ 'GET /api/x': { networkError: true } });
    const error = await client.send('get', '/x').catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'connectionError',
      description: 'Could not connect to the server',
    });
    await expect(client.get('/x')).rejects.toThrow(
      new ApiException('Could not connect to the server'),
    );
  });

  it('reports a cancelled request as cancelled', async () => {
    const { client } = clientWith({ 'GET /api/x': { json: {} } });
    const controller = new AbortController();
    // Aborted before the request starts, so the result does not depend on how fast the mock
    // answers.
    controller.abort();
    const error = await client
      .send('get', '/x', { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'cancel' });
  });

  // The token is read before anything is sent, so a failing store means no request. `toBe` checks
  // identity: the caller gets the very same error, not a wrapped one.
  it('lets a failure of the token store through unchanged', async () => {
    const broken = new Error('keystore locked');
    const http = createMockHttp({});
    const client = new HttpClient({
      serverUrl: 'http://h',
      tokens: { getToken: () => Promise.reject(broken) },
      fetch: http.fetch,
    });
    await expect(client.get('/x')).rejects.toBe(broken);
    expect(http.requests).toHaveLength(0);
  });

  // The mock throws for a route it does not list. Because the client passes that error on
  // unchanged, a forgotten handler is named in the test output instead of looking like a network
  // failure.
  it('lets errors that are not transport failures through unchanged', async () => {
    const { client } = clientWith({});
    await expect(client.get('/unlisted')).rejects.toThrow('Unhandled request: GET /api/unlisted');
  });
});

describe('HttpClient refused sessions', () => {
  // The last column lists the tokens the listener should receive. Only a 401 to a request that
  // carried a token is reported: without one there is no session to end, and a 403 leaves the
  // session valid.
  it.each<[string, string | null, number, string[]]>([
    ['a 401 on a request with a token', 'tok-9', 401, ['tok-9']],
    ['a 401 on a request without a token (a failed sign-in)', null, 401, []],
    ['a 403 with a token (a right, not the session)', 'tok-9', 403, []],
  ])('reports %s', async (_name, token, status, reported) => {
    const seen: string[] = [];
    const http = createMockHttp({
      'GET /api/customer/me': { status, json: { message: 'Unauthenticated.' } },
    });
    const client = new HttpClient({
      serverUrl: 'https://pos.example.com',
      tokens: tokenOf(token),
      fetch: http.fetch,
      // The listener is given the refused token itself, not just the fact of a refusal.
      onUnauthorized: (t) => seen.push(t),
    });
    // The caller still gets the failure; signing out is the listener's business.
    await expect(client.get('/customer/me')).rejects.toThrow(new ApiException('Unauthenticated.'));
    expect(seen).toEqual(reported);
  });

  // Follows a refusal through the real providers: the stored token gets a 401, the auth controller
  // drops it, and the role survives both in its state and in the preferences.
  it('signs the user out keeping the role when the server refuses the stored token', async () => {
    const http = createMockHttp({ 'GET /api/customer/me': { status: 401, json: {} } });
    // The container builds its own client, so the mock can only be put in through the global
    // fetch.
    vi.stubGlobal('fetch', http.fetch);
    try {
      const { container, preferences } = createTestContainer({
        preferences: { app_role: 'customer' },
        secure: { auth_token: 'stale' },
      });
      const auth = container.read(authControllerProvider);
      // Start-up has to finish first, so that the null token awaited below is the result of the
      // refusal.
      await auth.booted;
      await expect(container.read(httpClientProvider).get('/customer/me')).rejects.toThrow(
        ApiException,
      );
      // Signing out is not part of the failed request, so it may still be running when the request
      // rejects; the state is polled until it is done.
      await vi.waitFor(() => expect(auth.state.token).toBeNull());
      expect(auth.state).toEqual({ role: 'customer', token: null, booted: true });
      // The notice keeps the role whose session ended, separately from the auth state.
      expect(auth.notice.getState().sessionEndedFor).toBe('customer');
      expect(preferences.values.get('app_role')).toBe('customer');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// True where additional headers need no CORS preflight: the page and the server share scheme, host
// and port, or requests go out natively. An unknown page origin counts as a different one.
describe('HttpClient.acceptsExtraHeaders', () => {
  // Only its presence matters here, as these cases send nothing.
  const native = { request: async () => ({ status: 200, headers: {}, data: '', url: '' }) };
  it.each([
    ['the page on the server itself', 'http://127.0.0.1:8000', 'http://127.0.0.1:8000', null, true],
    [
      'another port is another origin',
      'http://127.0.0.1:8001',
      'http://127.0.0.1:8000',
      null,
      false,
    ],
    ['another host', 'https://pos.example.com', 'http://localhost:5173', null, false],
    ['no page origin known', 'https://pos.example.com', null, null, false],
    [
      'a phone sends natively, whatever the page',
      'https://pos.example.com',
      'capacitor://localhost',
      native,
      true,
    ],
  ])('%s', (_name, serverUrl, pageOrigin, nativeHttp, expected) => {
    const client = new HttpClient({
      serverUrl,
      tokens: tokenOf(null),
      pageOrigin,
      nativeHttp: nativeHttp,
    });
    expect(client.acceptsExtraHeaders).toBe(expected);
  });
});

describe('HttpClient redirects in a browser', () => {
  // A plain object, because the `Response` constructor accepts neither status 0 nor a type.
  // Browsers give such a response to a request with `redirect: 'manual'` when the server redirects
  // it.
  const opaqueRedirect = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null };

  /** A fetch that records how each request may be redirected and answers as told. */
  function browser(answer: () => Response) {
    const seen: { mode: RequestMode; redirect: RequestRedirect }[] = [];
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      // Building a `Request` fills in the defaults, so the recorded mode and redirect are the
      // effective ones even where the client sets none.
      const request = new Request(input, init);
      seen.push({ mode: request.mode, redirect: request.redirect });
      return answer();
    };
    return { seen, fetch };
  }

  // Across origins the token forces "manual": the browser then stops at the redirect instead of
  // following it. With neither token nor body there is nothing to protect, so following is
  // allowed.
  it.each<[string, string | null, string, { mode: RequestMode; redirect: RequestRedirect }]>([
    // The browser follows same-origin hops and refuses any other before sending it.
    [
      'the page on the server, with a token',
      'tok',
      'https://pos.example.com',
      {
        mode: 'same-origin',
        redirect: 'follow',
      },
    ],
    [
      'a server on another origin, with a token',
      'tok',
      'http://localhost:5173',
      {
        mode: 'cors',
        redirect: 'manual',
      },
    ],
    [
      'a request that carries nothing of the user',
      null,
      'http://localhost:5173',
      {
        mode: 'cors',
        redirect: 'follow',
      },
    ],
  ])('asks for %s', async (_name, token, pageOrigin, expected) => {
    const { seen, fetch } = browser(() => new Response('{}'));
    const client = new HttpClient({
      serverUrl: 'https://pos.example.com',
      tokens: tokenOf(token),
      fetch,
      pageOrigin,
    });
    await client.get('/customer/me');
    expect(seen).toEqual([expected]);
  });

  // There is no token, but the body holds a password, which is reason enough not to follow. An
  // opaque redirect reveals no target, so the client cannot tell whether it stays on the server
  // and has to refuse.
  it('refuses a redirect whose target the browser hides', async () => {
    const { fetch } = browser(() => opaqueRedirect as Response);
    const client = new HttpClient({
      serverUrl: 'https://pos.example.com',
      tokens: tokenOf(null),
      fetch,
      pageOrigin: 'http://localhost:5173',
    });
    await expect(client.post('/customer/login', { password: 'pw' })).rejects.toThrow(
      new ApiException('The server sent this request on to another address; it was not sent there'),
    );
  });
});

describe('httpClientProvider', () => {
  it('uses the default server while none is configured', () => {
    const { container } = createTestContainer();
    // `baseUrl` already ends in "/api", which the client adds to the configured address.
    expect(container.read(httpClientProvider).baseUrl).toBe('http://10.0.2.2:8000/api');
  });

  // Nothing signs in here; the token comes straight from secure storage.
  it('reads the stored token through the session store', async () => {
    const http = createMockHttp({ 'GET /api/customer/me': { json: {} } });
    vi.stubGlobal('fetch', http.fetch);
    try {
      const { container } = createTestContainer({ secure: { auth_token: 'stored' } });
      await container.read(httpClientProvider).get('/customer/me');
      expect(http.single().headers.get('Authorization')).toBe('Bearer stored');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The endpoint object watches the client, and the client depends on the server address, so one
  // change must replace both. An object kept from before would go on sending to the first server.
  it('rebuilds the client and the endpoint objects when the server address changes', () => {
    // An area's endpoint object, as each feature builds its own on the client.
    const endpointsProvider = provider('endpointsProvider', (ref) => ({
      client: ref.watch(httpClientProvider),
    }));
    const { container } = createTestContainer({
      preferences: { api_base_url: 'https://one.example' },
    });
    const before = container.read(endpointsProvider);
    expect(before.client.baseUrl).toBe('https://one.example/api');
    container
      .read(serverConfigProvider)
      .store.setState({ baseUrl: 'https://two.example', booted: true });
    // Read again right after the change, without waiting: the new address already applies.
    const after = container.read(endpointsProvider);
    expect(after).not.toBe(before);
    expect(after.client.baseUrl).toBe('https://two.example/api');
  });
});

describe('answers sent ahead of the client', () => {
  // Answers sent ahead are kept by full URL, so this must equal what the client builds from its
  // server address, "/api" and the path. Any difference and the answer is not found.
  const CATALOG = 'https://pos.example.com/api/customer/catalog';

  // Early requests and the client's own share one mock, so `http.requests` counts both. The
  // `served` number tells which GET an answer belongs to: 1 is the one sent ahead, 2 the client's
  // own after it. `token` is what the client reads with; each test chooses the token for the early
  // request itself.
  function ahead(token: string | null) {
    let served = 0;
    const http = createMockHttp({
      'GET /api/customer/catalog': () => ({ json: { data: { served: ++served } } }),
      'POST /api/customer/catalog': { json: {} },
    });
    const early = new EarlyAnswers(http.fetch);
    const client = new HttpClient({
      serverUrl: 'https://pos.example.com',
      tokens: tokenOf(token),
      fetch: http.fetch,
      earlyAnswers: early,
    });
    return { http, early, client };
  }

  it('gives the first identical GET the answer already on its way, once', async () => {
    const { http, early, client } = ahead('tok-1');
    early.start(CATALOG, 'tok-1');
    // Checked without an await: `start` sends the request before it returns.
    expect(http.requests).toHaveLength(1);
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 1 } });
    // Still one request, so the client took the early answer and sent nothing.
    expect(http.requests).toHaveLength(1);
    expect(http.single().headers.get('Authorization')).toBe('Bearer tok-1');
    // Spent: the next read asks the server again.
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 2 } });
    expect(http.requests).toHaveLength(2);
  });

  // `take` compares the whole Authorization value, null included, and returns null when it
  // differs. The client then asks for itself, which gives 2 instead of the early answer's 1.
  it.each([
    ['another token', 'tok-1', 'tok-2'],
    ['no token for a signed-in read', 'tok-1', null],
    ['a token for an anonymous read', null, 'tok-1'],
  ])('never hands an answer to a request with %s', async (_name, sentWith, readWith) => {
    const { http, early, client } = ahead(readWith);
    early.start(CATALOG, sentWith);
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 2 } });
    expect(http.requests).toHaveLength(2);
  });

  // Only GETs raise the count. The first early answer is 1 and is cleared, the next read gets 2,
  // the second early answer is 3 and expires, and the last read gets 4.
  it('serves no other method, and forgets answers when cleared or left too long', async () => {
    const { http, early, client } = ahead('tok-1');
    early.start(CATALOG, 'tok-1');
    // Same URL and token, but a POST must reach the server, so it may not be satisfied by the
    // waiting answer.
    await client.post('/customer/catalog');
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);

    early.clear();
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 2 } });

    // Faked before `start`, so that the expiry timer set on the answer's arrival is a fake one
    // too.
    vi.useFakeTimers();
    try {
      early.start(CATALOG, 'tok-1');
      // Out of date counts from the answer's arrival.
      await vi.advanceTimersByTimeAsync(EARLY_ANSWER_TTL_MS + 1);
    } finally {
      // The expired answer is gone by now, so the last read can run on real time.
      vi.useRealTimers();
    }
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 4 } });
  });

  // The early request is 15,001 ms old when the client takes it, and that wait counts toward the
  // 5,000 ms deadline. Nothing is left of it, so one more millisecond is enough to fail the read.
  it('fails a hanging answer as a time-out once the deadline, counted from its sending, has passed', async () => {
    vi.useFakeTimers();
    try {
      // A fetch that never settles. The expiry timer starts only when a response arrives or fails,
      // so this entry stays in place.
      const early = new EarlyAnswers(() => new Promise<Response>(() => {}));
      const client = new HttpClient({
        serverUrl: 'https://pos.example.com',
        tokens: tokenOf('tok-1'),
        // Should the client send its own request, this message would appear instead of the
        // time-out.
        fetch: () => Promise.reject(new Error('the answer sent ahead was not taken')),
        earlyAnswers: early,
        timeouts: { connectMs: 1_000, receiveMs: 5_000 },
      });
      early.start(CATALOG, 'tok-1');
      // Still kept although older than an arrived answer may be: it never came.
      await vi.advanceTimersByTimeAsync(EARLY_ANSWER_TTL_MS + 1);
      // The handler is attached before time moves on, so the rejection does not count as unhandled
      // in between.
      const failed = client.get('/customer/catalog').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failed).toMatchObject({ message: 'Connection timed out' });
    } finally {
      vi.useRealTimers();
    }
  });

  // The second call finds an entry with the same URL, token and language and returns without
  // sending.
  it('sends a request only once while the same one is on its way', () => {
    const { http, early } = ahead('tok-1');
    early.start(CATALOG, 'tok-1');
    early.start(CATALOG, 'tok-1');
    expect(http.requests).toHaveLength(1);
  });

  // `sendEarlyRequest` sends at once, before adoption. The first request is kept, `start` adds
  // none, and the second is sent but cancelled by `adopt`, which makes two in all.
  it('hands out a request the first script sent as its own, once, and keeps one per URL', async () => {
    const { http, early, client } = ahead('tok-1');
    // The language has to match the one in use during the test. With another one, the `start`
    // below would drop this request and send its own.
    early.adopt(sendEarlyRequest(CATALOG, 'tok-1', 'en', http.fetch));
    // Already on its way: neither a start nor a second adoption sends or replaces it.
    early.start(CATALOG, 'tok-1');
    early.adopt(sendEarlyRequest(CATALOG, 'tok-1', 'en', http.fetch));
    expect(http.requests).toHaveLength(2);
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 1 } });
    // The count jumps from 1 to 3 because answer 2 belonged to the cancelled request.
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 3 } });
  });

  // `adopt` stores a request without looking at its language; the check comes in `take`, which
  // compares it with the current one. On a mismatch the client sends its own request, seen here as
  // the second entry, in "en".
  it('never hands out an adopted answer asked in another language', async () => {
    const { http, early, client } = ahead('tok-1');
    early.adopt(sendEarlyRequest(CATALOG, 'tok-1', 'de, en;q=0.5', http.fetch));
    await expect(client.get('/customer/catalog')).resolves.toEqual({ data: { served: 2 } });
    expect(http.requests.map((r) => r.headers.get('Accept-Language'))).toEqual([
      'de, en;q=0.5',
      'en',
    ]);
  });
});
