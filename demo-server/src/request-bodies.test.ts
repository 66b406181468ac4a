/*
 * Sends request bodies and headers that a well-behaved client would not, and checks that each is
 * refused with the right status, field or message. Every test starts its own server, so what one
 * stores cannot disturb another. Payloads whose exact text, bytes or content type matter go
 * through `inject`, plain JSON through `call`, and the duplicate header needs a real socket. Most
 * tests pair the refusals with a near miss that must succeed or a read-back showing nothing
 * changed, so a server that refused everything would fail too.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { listen, startServer } from './test-support.ts';

describe('request bodies', () => {
  it('refuses nesting deeper than the API needs with 400, however deep, and keeps serving', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // The arrays sit inside the body's own object, so 33 of them already make 34 levels. The
    // largest case is about 400 kB of brackets, written as text so that the test need not build
    // and serialise so deep a value itself.
    for (const depth of [33, 3_800, 200_000]) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/customer/checkout',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: `{"notes":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      });
      expect(res.statusCode, `depth ${depth}`).toBe(400);
      expect(res.json().message).toMatch(/nested more than 32 levels/);
    }
    // Brackets inside text are text, however many.
    const res = await h.call('POST', '/api/customer/checkout', {
      token,
      body: {
        items: [{ product_id: 4, quantity: 1 }],
        payment_mode: 'cod',
        customer_address_id: 1,
        notes: '[{'.repeat(200),
      },
    });
    // These notes hold 400 opening brackets and no closing one, so a depth count that ignored
    // string quotes would refuse this order.
    expect(res.status).toBe(201);
  });

  it('refuses bytes that are not UTF-8 with 400 naming the field, instead of storing U+FFFD', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    // 0x80 has no lead byte before it; E2 82 starts a three-byte sequence, but the space of '
    // twice' follows; C0 AF spells '/' in two bytes where one is required.
    const cases: Array<[string, Buffer, string]> = [
      ['a stray continuation byte', Buffer.from([0x80]), 'notes'],
      ['a cut-off sequence', Buffer.from([0xe2, 0x82]), 'notes'],
      ['an overlong encoding', Buffer.from([0xc0, 0xaf]), 'notes'],
    ];
    for (const [name, bad] of cases) {
      // Joined as buffers because a JavaScript string would be encoded to valid UTF-8 on the way
      // out, and the bad bytes would never be sent.
      const payload = Buffer.concat([
        Buffer.from('{"payment_mode":"cod","notes":"ring '),
        bad,
        Buffer.from(' twice"}'),
      ]);
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/customer/checkout',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, name).toBe(400);
      // The body has no items either, so the exact match also shows that the encoding error is
      // reported alone.
      expect(res.json().errors, name).toEqual({
        notes: ['The notes field is not valid UTF-8 text.'],
      });
    }
    // A real U+FFFD, properly encoded, is text like any other.
    const ok = await h.call<{ order: { notes: string } }>('POST', '/api/customer/checkout', {
      token,
      body: {
        items: [{ product_id: 4, quantity: 1 }],
        payment_mode: 'cod',
        customer_address_id: 1,
        notes: 'odd \uFFFD sign',
      },
    });
    expect([ok.status, ok.body.order.notes]).toEqual([201, 'odd \uFFFD sign']);
  });

  it('answers form-encoded bodies 415 everywhere but on the payment page', async () => {
    const h = await startServer();
    const rider = await h.riderToken();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The status step carries a valid rider token, so its 415 cannot be mistaken for a missing
    // sign-in.
    const cases: Array<[string, string, string, Record<string, string>]> = [
      [
        'customer sign-in',
        '/api/customer/login',
        'store_code=CEN01&login=customer%40demo.test&password=demo1234',
        {},
      ],
      ['rider sign-in', '/api/delivery/login', 'email=rider%40demo.test&password=demo1234', {}],
      [
        'a status step',
        '/api/delivery/orders/75/status',
        'status=picked_up',
        { authorization: `Bearer ${rider}` },
      ],
    ];
    for (const [name, url, payload, headers] of cases) {
      const res = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...form, ...headers },
        payload,
      });
      expect(res.statusCode, name).toBe(415);
      expect(res.json().message, name).toMatch(/must be JSON/);
    }
    // The job was not stepped on by the refused post.
    const job = await h.call<{ data: { status: string } }>('GET', '/api/delivery/orders/75', {
      token: rider,
    });
    expect(job.body.data.status).toBe('assigned');
  });

  it('refuses a NUL character in any text or key with 400 naming the field, and stores nothing', async () => {
    const h = await startServer();
    const token = await h.customerToken();
    const addresses = async () =>
      (await h.call<{ data: unknown[] }>('GET', '/api/customer/addresses', { token })).body.data
        .length;
    const before = await addresses();
    // A nested field is named by its dotted path, and a bad key is named with its NUL kept. The
    // first case asks for the address to be saved, which the count before and after would reveal.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'an address line',
        { address: { line1: '9 Elm\u0000 Row', city: 'X', save: true } },
        'address.line1',
      ],
      ['the notes', { customer_address_id: 1, notes: 'ring\u0000' }, 'notes'],
      ['a key', { customer_address_id: 1, 'no\u0000te': 'x' }, 'no\u0000te'],
    ];
    for (const [name, extra, field] of cases) {
      const res = await h.call<{ errors: Record<string, string[]> }>(
        'POST',
        '/api/customer/checkout',
        { token, body: { items: [{ product_id: 4, quantity: 1 }], payment_mode: 'cod', ...extra } },
      );
      expect(res.status, name).toBe(400);
      expect(Object.keys(res.body.errors), name).toEqual([field]);
    }
    expect(await addresses()).toBe(before);
  });

  it('refuses a request with a second Host header with 400', async () => {
    const h = await startServer();
    // `address()` has a port to give only once the server is listening.
    await listen(h);
    const { port } = h.app.server.address() as net.AddressInfo;
    const ask = (hosts: string[]) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        // `Connection: close` makes the server end the connection after answering; that fires
        // 'end', which resolves the promise.
        const lines = [
          'GET /up HTTP/1.1',
          ...hosts.map((host) => `Host: ${host}`),
          'Connection: close',
        ];
        socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      });
    // The single-Host request is the control: it differs only in the extra header, so the 400
    // below comes from that.
    expect(await ask(['127.0.0.1'])).toMatch(/^HTTP\/1\.1 200 /);
    expect(await ask(['127.0.0.1', 'evil.example'])).toMatch(/^HTTP\/1\.1 400 /);
  });
});
