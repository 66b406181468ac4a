// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiException } from './api-exception';
import { HttpClient, type HttpTimeouts } from './http-client';

/**
 * A handler owns the whole exchange: nothing ends the response for it. The routes that stay silent
 * or stop halfway through a body rely on that.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

async function startServer(
  routes: Record<string, Route>,
): Promise<{ server: Server; url: string }> {
  // The lookup key is the method, a space and the URL as received, for example `GET /api/echo`. A
  // query string would be part of the key, so a path with parameters needs its own entry or gets
  // the 404.
  const server = createServer((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 makes the system pick a free port, which lets several servers run side by side. The
  // port can be read from `address()` only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function stop(server: Server): Promise<void> {
  // `close` calls back only when no connection is left, and an unanswered or kept-alive one could
  // hold it up, so open connections are dropped first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

/**
 * A missing header is sent as null because `JSON.stringify` would drop an undefined value, and the
 * tests compare the whole object.
 */
const echoAuthorization: Route = (req, res) =>
  sendJson(res, 200, { authorization: req.headers.authorization ?? null });

describe('HttpClient against a real HTTP server', () => {
  let main: { server: Server; url: string };
  let other: { server: Server; url: string };

  beforeAll(async () => {
    // The two servers share a host and differ only in port, which is enough to make them separate
    // origins for the redirect test.
    other = await startServer({ 'GET /api/echo': echoAuthorization });
    main = await startServer({
      'GET /api/echo': echoAuthorization,
      'POST /api/delivery/login': (_req, res) =>
        sendJson(res, 422, {
          message: 'These credentials do not match our records.',
          errors: { email: ['x'] },
        }),
      'GET /api/broken': (_req, res) =>
        res
          .writeHead(500, { 'Content-Type': 'text/html' })
          .end('<html><body><h1>Server Error</h1></body></html>'),
      'GET /api/same-origin-redirect': (_req, res) =>
        res.writeHead(302, { Location: '/api/echo' }).end(),
      'GET /api/cross-origin-redirect': (_req, res) =>
        res.writeHead(302, { Location: `${other.url}/api/echo` }).end(),
      'GET /api/no-answer': () => {
        // Never answers; the client's deadline must end the wait.
      },
      'GET /api/slow-answer': (_req, res) => {
        // Accepted at once, answered well after the connect deadline.
        setTimeout(() => sendJson(res, 200, { data: 'late' }), 250);
      },
      'GET /api/stalled-body': (_req, res) => {
        // Headers and the first bytes go out, but the response is never ended. The client thus
        // gets past its wait for headers and hangs while reading the body.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data": ');
      },
    });
  });

  afterAll(async () => {
    await stop(main.server);
    await stop(other.server);
  });

  // No `fetch` is passed, so requests take the client's default path through the global fetch.
  // `main.url` is evaluated on each call, after `beforeAll` has set it.
  const client = (token: string | null, timeouts?: HttpTimeouts, serverUrl = main.url) =>
    new HttpClient({ serverUrl, tokens: { getToken: async () => token }, timeouts });

  it.each([
    ['a stored token', 'secret', { authorization: 'Bearer secret' }],
    ['no stored token', null, { authorization: null }],
  ])('sends the header for %s', async (_name, token, expected) => {
    await expect(client(token).get('/echo')).resolves.toEqual(expected);
  });

  it("hands a 422 body's message to the caller", async () => {
    const error = await client(null)
      .post('/delivery/login', { email: 'a@b.c', password: 'pw' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('These credentials do not match our records.');
  });

  it("gives the transport's description for a 500 HTML page", async () => {
    await expect(client(null).get('/broken')).rejects.toThrow(
      new ApiException('The server answered with HTTP 500'),
    );
  });

  it('turns a refused connection into an ApiException', async () => {
    // Starting and stopping a server yields an address whose port was just released, so connecting
    // to it is refused.
    const closed = await startServer({});
    const { url } = closed;
    await stop(closed.server);
    await expect(client(null, undefined, url).get('/echo')).rejects.toThrow(
      new ApiException('Could not connect to the server'),
    );
  });

  // With fetch, ky's single time-out is `receiveMs`, so this fails after 150 ms and not after
  // 5,000. `classify` maps it to `connectTimeout`, which explains the wording.
  it('gives up on a server that sends no response within the receive deadline', async () => {
    await expect(
      client(null, { connectMs: 5_000, receiveMs: 150 }).get('/no-answer'),
    ).rejects.toThrow(new ApiException('Connection timed out'));
  });

  // The answer comes after 250 ms: later than `connectMs` (100), earlier than `receiveMs` (600).
  // It would fail if the connect deadline were applied to the wait for headers.
  it('waits past the connect deadline for a server that accepted and answers later', async () => {
    // Scaled down from 20 s / 30 s and an answer after 25 s.
    await expect(
      client(null, { connectMs: 100, receiveMs: 600 }).get('/slow-answer'),
    ).resolves.toEqual({ data: 'late' });
  });

  // The deadlines equal those of the silent server, yet the message differs: here `readBody` runs
  // out of time, 150 ms after the last chunk.
  it('gives up on a body that stops arriving', async () => {
    await expect(
      client(null, { connectMs: 5_000, receiveMs: 150 }).get('/stalled-body'),
    ).rejects.toThrow(new ApiException('The server stopped responding'));
  });

  it('follows a redirect on the same origin with the token', async () => {
    await expect(client('secret').get('/same-origin-redirect')).resolves.toEqual({
      authorization: 'Bearer secret',
    });
  });

  // The target echoes what it received, so null shows that fetch dropped the header on the way to
  // the other port.
  it('never carries the token to another origin on a redirect', async () => {
    await expect(client('secret').get('/cross-origin-redirect')).resolves.toEqual({
      authorization: null,
    });
  });
});
