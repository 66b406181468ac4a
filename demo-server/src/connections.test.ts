/*
 * Checks, over real loopback sockets, how the demo server treats slow, stalled or too numerous
 * clients, and checks the share arithmetic by direct calls. Each test that needs a server starts
 * its own with small limits, so that a bound is reached with a handful of sockets and a time-out
 * within a second or so. Raw sockets hold connections open or send partial requests, while `send`
 * plays the ordinary client that must still be served. Different 127.x.x.x source addresses stand
 * for different clients, because the bounds count per remote address.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  connectionBound,
  connectionShares,
  openFilesLimit,
  RESERVED_FILES,
} from './connections.ts';
import { listen, startServer } from './test-support.ts';

/** A raw client socket, to send exactly the bytes a slow or stalled client would. */
function socket(port: number, from = '127.0.0.1') {
  const s = net.connect({ host: '127.0.0.1', port, localAddress: from });
  let received = '';
  s.on('data', (c: Buffer) => (received += c.toString()));
  // A reset by the server is an expected outcome here; without a listener, the socket's 'error'
  // event would be thrown and fail the run.
  s.on('error', () => {});
  // Resolves to the milliseconds from the socket's creation to its close. 'close' also follows an
  // error, so a reset connection settles this promise too.
  const closed = new Promise<number>((resolve) => {
    const started = performance.now();
    s.on('close', () => resolve(performance.now() - started));
  });
  const connected = new Promise<void>((resolve) => s.on('connect', () => resolve()));
  return { s, closed, connected, received: () => received };
}

/** The server notices a closed socket a moment after the client does. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  // Fifty tries with 20 ms between them: about one second, plus whatever time the checks
  // themselves take.
  for (let i = 0; i < 50; i++) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

async function served(h: Awaited<ReturnType<typeof startServer>>) {
  const send = await listen(h);
  const address = h.app.server.address();
  // `address()` gives a string for a pipe and null when not listening, so the port is read only
  // from the object form.
  return { send, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('slow clients and connection bounds', () => {
  it('closes stalled bodies and half-sent headers within the time-outs while others are served', async () => {
    const h = await startServer({ requestTimeoutMs: 1000, headersTimeoutMs: 600 });
    const { send, port } = await served(h);
    const stalled = [
      // Headers in full, then a body that stops after a few bytes.
      'POST /api/customer/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"login":',
      // Headers that never end.
      'GET /up HTTP/1.1\r\nHost: x\r\nX-Slow: ',
      // Nothing at all.
      '',
    ].flatMap((bytes) =>
      [1, 2].map(() => {
        const c = socket(port);
        // The empty case writes nothing, so the server sees an open connection on which no request
        // ever starts.
        if (bytes) c.s.write(bytes);
        return c;
      }),
    );
    // Meanwhile an ordinary client is answered at once.
    const started = performance.now();
    expect((await send('GET', '/api/customer/stores')).status).toBe(200);
    expect(performance.now() - started).toBeLessThan(500);
    const lifetimes = await Promise.all(stalled.map((c) => c.closed));
    // The longer of the two time-outs is 1,000 ms; the other 1,500 ms is slack for the server to
    // notice and close.
    for (const ms of lifetimes) expect(ms).toBeLessThan(1000 + 1500);
    // `flatMap` keeps the order, two sockets per case, so index 0 is a request whose body stalled.
    expect(stalled[0]?.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('answers 503 past the connections one address may hold, and serves other addresses', async () => {
    const h = await startServer({ maxConnectionsPerAddress: 3 });
    const { send, port } = await served(h);
    // These sockets send nothing: a connection counts from the moment it is accepted, not from its
    // first request.
    const held = Array.from({ length: 3 }, () => socket(port, '127.0.0.2'));
    await Promise.all(held.map((c) => c.connected));
    const extra = socket(port, '127.0.0.2');
    extra.s.write('GET /up HTTP/1.1\r\nHost: x\r\n\r\n');
    // The refusal ends with the server closing the socket, so once this settles the whole answer
    // has been received.
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(extra.received()).toMatch(/Retry-After: 1/);
    expect((await send('GET', '/up', { from: '127.0.0.3' })).status).toBe(200);
    // A held socket let go frees its place.
    held[0]?.s.destroy();
    expect(
      await eventually(
        async () => (await send('GET', '/up', { from: '127.0.0.2' })).status === 200,
      ),
    ).toBe(true);
    for (const c of held) c.s.destroy();
  });

  it('answers 503 past the connections in all, and keeps the bound below the open-files limit', async () => {
    const h = await startServer({ maxConnections: 4 });
    const { send, port } = await served(h);
    // With a total of 4 the reserve is 1, so the fourth socket draws on it; its address holds none
    // yet and is let in. The next connection meets the total itself.
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => socket(port, a));
    await Promise.all(held.map((c) => c.connected));
    const refused = await send('GET', '/up', { from: '127.0.0.6' });
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ message: 'The server is busy. Please try again in a moment.' });
    for (const c of held) c.s.destroy();
    expect(
      await eventually(
        async () => (await send('GET', '/up', { from: '127.0.0.6' })).status === 200,
      ),
    ).toBe(true);

    const limit = openFilesLimit();
    expect(limit).toBeGreaterThan(0);
    expect(connectionBound(null, 1024)).toBe(1024 - RESERVED_FILES);
    // A configured number can lower the bound but not raise it: 5,000 is cut to 1,024 - 64 = 960,
    // while 100 stands.
    expect(connectionBound(5000, 1024)).toBe(1024 - RESERVED_FILES);
    expect(connectionBound(100, 1024)).toBe(100);
    expect(connectionBound(null, null)).toBe(1024 - RESERVED_FILES);
  });

  it('closes a connection whose client stops reading its answers, and keeps a slow reader', async () => {
    const h = await startServer({ writeTimeoutMs: 400 });
    const { port } = await served(h);
    const token = await h.customerToken();
    // The server's end of each connection: a client that does not read never sees it close.
    const ends = new Map<string, net.Socket>();
    // Must be registered before the clients connect. Keying by address works because each address
    // opens one connection in this test.
    h.app.server.on('connection', (s: net.Socket) => ends.set(s.remoteAddress ?? '', s));
    // Many answers asked for at once: more than the kernel's buffers hold.
    const asks =
      `GET /api/customer/orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`.repeat(
        400,
      );
    const deaf = socket(port, '127.0.0.2');
    const slow = socket(port, '127.0.0.3');
    await Promise.all([deaf.connected, slow.connected]);
    // A paused socket leaves the answers in the kernel's buffers; once those are full, the
    // server's writes back up in its own process.
    deaf.s.pause();
    deaf.s.write(asks);
    // The slow reader takes a little every 100 ms: always some progress.
    slow.s.pause();
    slow.s.write(asks);
    const reading = setInterval(() => {
      slow.s.resume();
      setTimeout(() => slow.s.pause(), 5);
    }, 100);
    try {
      const started = performance.now();
      expect(
        await eventually(async () => {
          // Adds to the 20 ms pause of `eventually`, so that polling lasts about 2.5 s and
          // outlives the 1.5 s allowed below.
          await new Promise((r) => setTimeout(r, 30));
          return ends.get('127.0.0.2')?.destroyed === true;
        }),
      ).toBe(true);
      expect(performance.now() - started).toBeLessThan(1_500);
      // Well past the time-out, the reader that moves its answers along is still served.
      await new Promise((r) => setTimeout(r, 1_000));
      expect(ends.get('127.0.0.3')?.destroyed).toBe(false);
    } finally {
      // Runs on a failed expectation too; otherwise the interval would go on resuming the socket
      // after the test.
      clearInterval(reading);
      deaf.s.destroy();
      slow.s.destroy();
    }
  });

  it.each([
    ['an open-files limit of 1,024', 960, null, { reserve: 240, perAddress: 45 }],
    ['a high limit caps the share at 128', 19_936, null, { reserve: 4_984, perAddress: 128 }],
    ['a low limit keeps a browser share', 100, null, { reserve: 25, perAddress: 8 }],
    ['a configured share stands', 960, 200, { reserve: 240, perAddress: 200 }],
  ])('shares connections under %s', (_name, total, configured, expected) => {
    // For 960: a quarter is 240, and 720 / 16 = 45. For 19,936: 14,952 / 16 = 934, capped at 128.
    // For 100: 75 / 16 rounds down to 4, raised to 8. A configured 200 skips the cap.
    expect(connectionShares(total, configured)).toEqual({ total, ...expected });
  });

  it('keeps the last quarter for addresses that hold few, so big holders cannot fill it', async () => {
    const h = await startServer({ maxConnections: 16, maxConnectionsPerAddress: 14 });
    const { port } = await served(h);
    const hold = async (from: string, n: number) => {
      const held = Array.from({ length: n }, () => socket(port, from));
      await Promise.all(held.map((c) => c.connected));
      return held;
    };
    const answer = async (from: string) => {
      const c = socket(port, from);
      c.s.write('GET /up HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await c.closed;
      // Gives the status code as text, or undefined if the connection closed without an answer.
      return /^HTTP\/1\.1 (\d+)/.exec(c.received())?.[1];
    };
    // The reserve is 16 / 4 = 4, so 12 open connections take up exactly the part that big holders
    // may use.
    const big = await hold('127.0.0.2', 12);
    // Within its own share of 14, but the rest is the reserve.
    expect(await answer('127.0.0.2')).toBe('503');
    // A new address is served from the reserve, until everything is taken.
    const fresh = await hold('127.0.0.3', 3);
    expect(await answer('127.0.0.4')).toBe('200');
    // Takes the sixteenth and last place, so the next address is refused although it holds
    // nothing.
    const last = await hold('127.0.0.4', 1);
    expect(await answer('127.0.0.5')).toBe('503');
    for (const c of [...big, ...fresh, ...last]) c.s.destroy();
  });

  it('holds an address to its request rate with a held 429 and Retry-After, and serves others at once', async () => {
    const h = await startServer({ requestRatePerAddress: 20, requestBurstPerAddress: 10 });
    const { send } = await served(h);
    const timed = async (from: string) => {
      const started = performance.now();
      const res = await send('GET', '/up', { from });
      return {
        status: res.status,
        retryAfter: res.headers['retry-after'],
        ms: performance.now() - started,
      };
    };
    const flood = Promise.all(Array.from({ length: 30 }, () => timed('127.0.0.2')));
    // Lets the flood reach the server first, so the other address is measured while the refusals
    // are being held.
    await new Promise((r) => setTimeout(r, 100));
    const other = await timed('127.0.0.3');
    const answers = await flood;
    expect(other.status).toBe(200);
    expect(other.ms).toBeLessThan(500);
    const served200 = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    expect(served200.length).toBeGreaterThanOrEqual(10);
    // The burst allows 10 at once; 5 more would need 250 ms of refill at 20 per second.
    expect(served200.length).toBeLessThan(15);
    expect(refused.length + served200.length).toBe(30);
    for (const a of refused) {
      expect(a.retryAfter).toBe('1');
      // Held, so a flood cannot come straight back.
      expect(a.ms).toBeGreaterThan(900);
    }
    // Its rate earned back, the address is served again.
    expect((await timed('127.0.0.2')).status).toBe(200);
  });

  it('closes refused connections at once past a few waiting for their answer, so they cannot use up the descriptors', async () => {
    const h = await startServer({ maxConnections: 4 });
    const { port } = await served(h);
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => socket(port, a));
    await Promise.all(held.map((c) => c.connected));
    // Clients that never close their end: each refused one kept open holds a descriptor.
    const flood = Array.from({ length: 80 }, (_, i) => {
      // Each client has its own address, so only the total of 4 can refuse it. With
      // `allowHalfOpen` the client does not close in reply to the server's end, which leaves the
      // refused socket open until the server destroys it.
      const s = net.connect({
        host: '127.0.0.1',
        port,
        localAddress: `127.0.1.${i + 1}`,
        allowHalfOpen: true,
      });
      let received = '';
      s.on('data', (c: Buffer) => (received += c.toString()));
      s.on('error', () => {});
      // The server's end: its answer and close (the client's own end stays open), or a reset.
      const closed = new Promise<void>((resolve) => {
        // A half-open client gets 'end' but no 'close' after an answer; a socket destroyed without
        // one may only report 'close'. Either settles the promise.
        s.on('end', () => resolve());
        s.on('close', () => resolve());
      });
      return { s, closed, received: () => received };
    });
    const started = performance.now();
    await Promise.all(flood.map((c) => c.closed));
    const answered = flood.filter((c) => /^HTTP\/1\.1 503 /.test(c.received())).length;
    expect(answered).toBeGreaterThan(0);
    // At most `RESERVED_FILES` / 2 = 32 refused sockets linger at once, each for up to a second,
    // so a flood arriving together gets no more answers than that.
    expect(answered).toBeLessThanOrEqual(32);
    expect(performance.now() - started).toBeLessThan(2_500);
    for (const c of [...held, ...flood]) c.s.destroy();
  });
});
