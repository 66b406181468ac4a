/*
 * Runs a real HttpClient against a scripted native plugin, so the client, the on-demand native
 * fetch and the mapping of errors are exercised together. Each test queues answers, sends a
 * request through a new client, then checks the outcome and often the recorded calls. Tests that
 * use the verb helpers see ApiException, while those that call send see the TransportFailure
 * beneath it. The deadline tests swap in fake timers before sending, because the client arms its
 * deadline as the request starts.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from '../platform/native-http';
import { ApiException } from './api-exception';
import { DEFAULT_HTTP_TIMEOUTS, HttpClient } from './http-client';
import { TransportFailure } from './transport-failure';

/**
 * A partial response is filled in with defaults, an Error becomes a rejection, and a function
 * decides for itself when, or whether, to settle.
 */
type Answer = Partial<HttpResponse> | Error | ((options: HttpOptions) => Promise<HttpResponse>);

/** The phone's HTTP plugin, answering from a queue and recording what it was asked. */
function fakeNativeHttp(...answers: Answer[]) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    async request(options) {
      // Recorded before the queue is read, so a request beyond the scripted answers still shows up
      // in the calls.
      calls.push(options);
      const next = answers.shift();
      if (next === undefined) throw new Error(`Unexpected native request ${options.url}`);
      if (next instanceof Error) throw next;
      if (typeof next === 'function') return next(options);
      // The scripted fields come last and win: { status: 422 } keeps the empty headers and the
      // requested url but replaces the 200.
      return { data: '', status: 200, headers: {}, url: options.url, ...next };
    },
  };
  return { http, calls };
}

/**
 * A null token makes the client leave out the Authorization header, as for a signed-out user.
 */
const client = (http: NativeHttp, token: string | null = 'tok') =>
  new HttpClient({
    serverUrl: 'https://pos.example.com',
    tokens: { getToken: async () => token },
    nativeHttp: http,
    // Must never be used when the native layer is there.
    fetch: () => Promise.reject(new Error('browser fetch used on a phone')),
  });

describe('HttpClient over the native HTTP layer', () => {
  it('hands the native layer both deadlines, the headers and the JSON body', async () => {
    const { http, calls } = fakeNativeHttp({ data: { data: { id: 1 } } });
    await expect(client(http).post('/customer/checkout', { a: 1 })).resolves.toEqual({
      data: { id: 1 },
    });
    expect(calls[0]).toMatchObject({
      url: 'https://pos.example.com/api/customer/checkout',
      method: 'POST',
      data: '{"a":1}',
      connectTimeout: DEFAULT_HTTP_TIMEOUTS.connectMs,
      readTimeout: DEFAULT_HTTP_TIMEOUTS.receiveMs,
      disableRedirects: true,
    });
    // The expectations above compare against the same constants, so they would pass with any
    // values; this pins the actual numbers.
    expect(DEFAULT_HTTP_TIMEOUTS).toEqual({ connectMs: 20_000, receiveMs: 30_000 });
    expect(calls[0]!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
  });

  it('does not cut off a slow native answer with a deadline of its own', async () => {
    vi.useFakeTimers();
    try {
      const { http } = fakeNativeHttp(
        () =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve({ data: '{"ok":true}', status: 200, headers: {}, url: '' }),
              DEFAULT_HTTP_TIMEOUTS.receiveMs - 5_000,
            ),
          ),
      );
      // The answer comes at 25,000 ms, inside the 30,000 ms deadline, so the client must still be
      // waiting for it then.
      const result = client(http).get('/customer/me');
      await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUTS.receiveMs);
      await expect(result).resolves.toEqual({ ok: true });
    } finally {
      // Restored even when an assertion fails, or later tests would inherit a clock that never
      // moves.
      vi.useRealTimers();
    }
  });

  it('ends a native wait that outlasts the whole-answer deadline', async () => {
    vi.useFakeTimers();
    try {
      // The native read time-out restarts with every chunk; this answer never completes.
      const { http } = fakeNativeHttp(() => new Promise(() => undefined));
      // The catch is attached before the clock advances, so the rejection is handled the moment it
      // happens.
      const result = client(http)
        .get('/customer/me')
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUTS.receiveMs);
      // Nothing had arrived when the deadline passed, so classify reports a connect time-out, not
      // a receive one.
      expect(await result).toEqual(new ApiException('Connection timed out'));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, Answer, string]>([
    [
      'a connect time-out',
      new Error('failed to connect to /10.0.0.9 after 20000ms'),
      'connectTimeout',
    ],
    ['a read time-out', new Error('Read timed out'), 'receiveTimeout'],
    ['an iOS time-out', new Error('The request timed out.'), 'receiveTimeout'],
    ['a refused connection', new Error('Connection refused'), 'connectionError'],
  ])('classifies %s', async (_name, answer, kind) => {
    const { http } = fakeNativeHttp(answer);
    // Uses send because get would turn the failure into an ApiException before its kind could be
    // checked.
    const error = await client(http)
      .send('get', '/customer/me')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).kind).toBe(kind);
  });

  it("turns a rejected status into the server's message", async () => {
    const { http } = fakeNativeHttp({ status: 422, data: { message: 'Bad login' } });
    await expect(client(http).get('/customer/me')).rejects.toThrow(new ApiException('Bad login'));
  });

  it('follows a redirect within the origin with the token and the body', async () => {
    // A relative Location is resolved against the request's url, and 307 keeps the method and
    // body.
    const { http, calls } = fakeNativeHttp(
      { status: 307, headers: { Location: '/api/moved' } },
      { data: '{"ok":1}' },
    );
    await expect(client(http).post('/customer/checkout', { a: 1 })).resolves.toEqual({ ok: 1 });
    expect(calls[1]).toMatchObject({
      url: 'https://pos.example.com/api/moved',
      method: 'POST',
      data: '{"a":1}',
    });
    expect(calls[1]!.headers!.authorization).toBe('Bearer tok');
  });

  // Each row ends with a redirect that leaves the origin by host, by port or by scheme. The second
  // has no token, but its body holds a password.
  it.each<[string, string | null, 'get' | 'post', Answer[]]>([
    [
      'a GET with the token, after a hop within the origin',
      'tok',
      'get',
      [
        { status: 302, headers: { Location: '/api/moved' } },
        { status: 302, headers: { location: 'https://elsewhere.example.net/x' } },
      ],
    ],
    [
      'a sign-in POST with no token',
      null,
      'post',
      [{ status: 307, headers: { location: 'https://pos.example.com:8443/api/customer/login' } }],
    ],
    [
      'a POST answered 303 to plain http',
      'tok',
      'post',
      [{ status: 303, headers: { location: 'http://pos.example.com/api/customer/login' } }],
    ],
  ])('sends %s nowhere outside the server and says why', async (_name, token, method, answers) => {
    const { http, calls } = fakeNativeHttp(...answers);
    const request =
      method === 'get'
        ? client(http, token).get('/customer/me')
        : client(http, token).post('/customer/login', { password: 'pw' });
    await expect(request).rejects.toThrow(
      new ApiException('The server sent this request on to another address; it was not sent there'),
    );
    // One call per scripted answer, two in the first row and one in the others: the refused target
    // is never requested.
    expect(calls).toHaveLength(answers.length);
    // The trailing slash matters: without it, the address with port 8443 would match too.
    expect(calls.every((c) => c.url.startsWith('https://pos.example.com/'))).toBe(true);
  });

  // With neither token nor body there is nothing to leak, so the same kind of hop is allowed.
  it('follows a redirect to another origin for a GET that carries nothing of the user', async () => {
    const { http, calls } = fakeNativeHttp(
      { status: 302, headers: { location: 'https://elsewhere.example.net/x' } },
      { data: '{"ok":1}' },
    );
    await expect(client(http, null).get('/customer/stores')).resolves.toEqual({ ok: 1 });
    expect(calls[1]!.url).toBe('https://elsewhere.example.net/x');
  });

  it('reports a cancelled request as cancelled without waiting for the native answer', async () => {
    // This answer never settles, so the test would hang if cancelling waited for it.
    const { http } = fakeNativeHttp(() => new Promise(() => undefined));
    const abort = new AbortController();
    const pending = client(http)
      .send('get', '/customer/me', { signal: abort.signal })
      .catch((e: unknown) => e);
    abort.abort();
    const error = await pending;
    expect((error as TransportFailure).kind).toBe('cancel');
  });
});
