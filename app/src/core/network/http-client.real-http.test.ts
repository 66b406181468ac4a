// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiException } from './api-exception';
import { HttpClient, type HttpTimeouts } from './http-client';

/**
 * Must end the response itself. A handler that leaves it open is how some routes below play a
 * server that hangs.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Looks routes up by an exact "METHOD /path" key, where the path includes any query string;
 * everything else gets a 404. Port 0 lets the system pick a free port, so the two servers of this
 * suite never compete for one.
 */
async function startServer(
  routes: Record<string, Route>,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // The port is known only once the server listens, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Open connections are cut first because `close` waits for them to end, and routes such as
 * "/no-answer" never end theirs.
 */
function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

/**
 * JSON leaves out undefined members, so a missing header is sent back as null to stay visible in
 * the comparison.
 */
const echoAuthorization: Route = (req, res) =>
  sendJson(res, 200, { authorization: req.headers.authorization ?? null });

describe('HttpClient against a real HTTP server', () => {
  let main: { server: Server; url: string };
  let other: { server: Server; url: string };

  /** What reached the other origin; a request with credentials must never get there. */
  const reachedOther: string[] = [];

  beforeAll(async () => {
    other = await startServer({
      'GET /api/echo': echoAuthorization,
      'POST /api/customer/login': (req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // Recorded once the body is complete. Even an empty body adds an entry, so an empty list
        // means no sign-in got here.
        req.on('end', () => {
          reachedOther.push(body);
          sendJson(res, 200, { token: 'stolen' });
        });
      },
    });
    // The redirecting routes read `other.url` when a request comes in, since its port is not known
    // before the server has started.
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
      'POST /api/customer/login': (_req, res) =>
        res.writeHead(307, { Location: `${other.url}/api/customer/login` }).end(),
      'POST /api/moved-login': (_req, res) =>
        res.writeHead(307, { Location: '/api/echo-body' }).end(),
      'POST /api/echo-body': (req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => sendJson(res, 200, { body }));
      },
      'GET /api/dribble': (_req, res) => {
        // A byte every 40 ms, forever: each chunk comes well within any
        // wait between chunks, so only a deadline on the whole answer ends it.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The open bracket and the spaces after it are the start of valid JSON, so the answer is
        // unfinished rather than malformed.
        res.write('[');
        const timer = setInterval(() => res.write(' '), 40);
        // Stops the writes once the client has given up; otherwise the interval would outlive its
        // connection.
        res.on('close', () => clearInterval(timer));
      },
      'GET /api/no-answer': () => {
        // Never answers; the client's deadline must end the wait.
      },
      'GET /api/slow-answer': (_req, res) => {
        // Accepted at once, answered well after the connect deadline.
        setTimeout(() => sendJson(res, 200, { data: 'late' }), 250);
      },
      'GET /api/stalled-body': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and a first piece arrive, then nothing, so the wait is cut while reading the
        // body and not while waiting for a response.
        res.write('{"data": ');
      },
    });
  });

  afterAll(async () => {
    await stop(main.server);
    await stop(other.server);
  });

  // The default address is evaluated at each call, after `beforeAll` has set `main`.
  const client = (token: string | null, timeouts?: HttpTimeouts, serverUrl = main.url) =>
    new HttpClient({ serverUrl, tokens: { getToken: async () => token }, timeouts });

  it.each([
    ['a stored token', 'secret', { authorization: 'Bearer secret' }],
    ['no stored token', null, { authorization: null }],
  ])('sends the header for %s', async (_name, token, expected) => {
    await expect(client(token).get('/echo')).resolves.toEqual(expected);
  });

  it("hands a 422 body's message to the caller", async () => {
    // The rejection is turned into a value so that class and message can both be checked. The body
    // also has an "errors" entry, "x", which must lose to the top-level message.
    const error = await client(null)
      .post('/delivery/login', { email: 'a@b.c', password: 'pw' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('These credentials do not match our records.');
  });

  // An HTML body is no JSON object, so `ApiException.fromTransport` finds no server message and
  // keeps the failure's description.
  it("gives the transport's description for a 500 HTML page", async () => {
    await expect(client(null).get('/broken')).rejects.toThrow(
      new ApiException('The server answered with HTTP 500'),
    );
  });

  it('turns a refused connection into an ApiException', async () => {
    // Starting a server and stopping it again yields a port on which nothing listens.
    const closed = await startServer({});
    const { url } = closed;
    await stop(closed.server);
    await expect(client(null, undefined, url).get('/echo')).rejects.toThrow(
      new ApiException('Could not connect to the server'),
    );
  });

  // With 5,000 ms to connect, only the receive deadline of 150 ms can end this wait.
  it('gives up on a server that sends no response within the receive deadline', async () => {
    await expect(
      client(null, { connectMs: 5_000, receiveMs: 150 }).get('/no-answer'),
    ).rejects.toThrow(new ApiException('Connection timed out'));
  });

  // The answer comes after 250 ms, past the 100 ms for connecting but within the 600 ms for
  // receiving.
  it('waits past the connect deadline for a server that accepted and answers later', async () => {
    // Scaled down from 20 s / 30 s and an answer after 25 s.
    await expect(
      client(null, { connectMs: 100, receiveMs: 600 }).get('/slow-answer'),
    ).resolves.toEqual({ data: 'late' });
  });

  // The message differs from the one for "/no-answer" because here a response had already begun.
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

  it('sends a sign-in redirected to another origin nowhere and says why', async () => {
    // The list is shared by the whole suite, so earlier entries are removed before this test looks
    // at it.
    reachedOther.length = 0;
    await expect(
      client(null).post('/customer/login', { email: 'a@b.c', password: 'secret-pw' }),
    ).rejects.toThrow(
      new ApiException('The server sent this request on to another address; it was not sent there'),
    );
    expect(reachedOther).toEqual([]);
  });

  // Status 307 repeats the method and the body at the new address. The route returns the raw text
  // it received, so a body lost on the way would show as an empty string.
  it('keeps the body of a POST redirected within the origin', async () => {
    await expect(client(null).post('/moved-login', { password: 'pw' })).resolves.toEqual({
      body: '{"password":"pw"}',
    });
  });

  // Both rows use the same route and differ only in the token, which alone decides whether the
  // redirect is followed.
  it.each([
    ['refuses to carry the token to another origin', 'secret', 'reject'],
    ['follows it for a request that carries no token', null, { authorization: null }],
  ] as const)('on a redirect to another origin, %s', async (_name, token, outcome) => {
    const request = client(token).get('/cross-origin-redirect');
    if (outcome === 'reject') await expect(request).rejects.toThrow('it was not sent there');
    else await expect(request).resolves.toEqual(outcome);
  });

  // With a chunk every 40 ms, about seven arrive before the 300 ms are over. A deadline restarted
  // by each chunk would never expire.
  it('fails an answer that dribbles in at the deadline counted from the request', async () => {
    const started = Date.now();
    await expect(
      client(null, { connectMs: 5_000, receiveMs: 300 }).get('/dribble'),
    ).rejects.toThrow(new ApiException('The server stopped responding'));
    const elapsed = Date.now() - started;
    // The lower bound leaves 10 ms for timer rounding; the upper one leaves room for a slow
    // machine.
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(1_000);
  });
});
