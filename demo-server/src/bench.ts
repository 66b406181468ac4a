/**
 * Load benchmark. Not a test: figures depend on the machine. Loopback only,
 * bounded in time (phases of BENCH_SECONDS).
 *
 * 1. How well tracking an order on its way (a rider, a route, a trail) holds
 *    up while one customer's long order list and correct sign-ins are hammered.
 * 2. How much of their throughput static files, tracking and the order list
 *    keep, and how long the owner's sign-in takes, under floods: wrong
 *    passwords from many addresses (a quarter to the owner's account), wrong
 *    passwords over made-up accounts from 49 addresses, and requests from 8
 *    addresses that are each refused with 429; medians of BENCH_RUNS runs.
 * 3. A server under an open-files limit of 1,024 while 24 addresses hold all
 *    the connections they can: the share of new clients answered.
 *
 * The measured clients stand for many phones: each request goes from the
 * next of a hundred addresses, as the clients of a real server do, so the
 * per-address limits meet only the floods.
 *
 *   npm run bench --workspace demo-server
 *
 * Settings: BENCH_PORT (default 8813; case 3 uses the next port), BENCH_SECONDS
 * (default 5), BENCH_ORDERS (orders of the hammered customer, default 1650),
 * BENCH_RUNS (default 3).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ACCOUNTS, PACKAGE_DIR } from './config.ts';
import { openDatabase } from './db.ts';
import { pointAlong, streetRoute } from './geo.ts';
import { OrderStore } from './orders.ts';
import { seed } from './seed.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8813);
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS ?? 5));
const ORDERS = Math.min(20_000, Number(process.env.BENCH_ORDERS ?? 1650));
const TRACKERS = 4;
const LIST_POLLERS = Number(process.env.BENCH_LISTS ?? 4);
const SIGNERS = Number(process.env.BENCH_SIGNERS ?? 10);
/** Flooding clients, and the loopback addresses their wrong passwords rotate over. */
const FLOODERS = Number(process.env.BENCH_FLOODERS ?? 32);
const FLOOD_ADDRESSES = 500;
const RUNS = Math.max(1, Math.min(5, Number(process.env.BENCH_RUNS ?? 3)));
/** The open-files limit of case 3's server. */
const LOW_OPEN_FILES = 1024;

/**
 * Connections are reused, so the figures measure requests rather than TCP set-up. Requests without
 * an agent of their own share this one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** Keep-alive agents, one connection each, from the addresses `prefix`.1.1 on (a /16 of loopback). */
function addressPool(prefix: string, size: number, keepAlive = true): http.Agent[] {
  return Array.from(
    { length: size },
    (_, i) =>
      new http.Agent({
        keepAlive,
        maxSockets: 1,
        localAddress: `${prefix}.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
      }),
  );
}

/** Each call takes the next agent of the pool: many phones, one request each now and then. */
function rotating(pool: http.Agent[]): () => http.Agent {
  let n = 0;
  return () => pool[n++ % pool.length]!;
}

/** One request; `keep` false drops the body unread, so the load generator stays cheap. */
function request(
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  keep = true,
  via = agent,
  port = PORT,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: via,
        headers: {
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (keep) chunks.push(c);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * A database whose demo customer has ORDERS orders, and one more on its way
 * with a rider who has sent a trail of fixes: what tracking costs for real.
 * Built before the server starts.
 */
function prepareDatabase(): { file: string; tracked: number } {
  // mkdtempSync makes a new directory on each run, so orders of an earlier run never add to the
  // list being measured.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-bench-')), 'bench.sqlite');
  const db = openDatabase(file);
  const now = new Date();
  // Seeding comes first because the store, customer, product and rider lookups below expect its
  // rows.
  seed(db, { accounts: DEFAULT_ACCOUNTS, scryptCost: 16384, now });
  const orders = new OrderStore(db);
  const store = db.prepare("SELECT id, code FROM stores WHERE code = 'CEN01'").get() as {
    id: number;
    code: string;
  };
  const customer = db
    .prepare('SELECT id FROM customers WHERE store_id = ? AND email = ?')
    .get(store.id, DEFAULT_ACCOUNTS.customerEmail) as { id: number };
  // Products with variants are left out because the order lines below are written with variantId
  // null.
  const products = db
    .prepare(
      'SELECT id, name, price, tax_rate FROM products WHERE store_id = ? AND id NOT IN (SELECT product_id FROM variants) LIMIT 5',
    )
    .all(store.id) as Array<{ id: number; name: string; price: number; tax_rate: number }>;
  // One transaction around the whole loop spares a commit per order. The trailing () runs the
  // function that transaction returns.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // Orders lie one hour apart, oldest first. With 1650 orders, i = 0 is dated 1650 hours ago
      // and i = 1649 one hour ago, so the tracked order, dated now, is the newest.
      const at = new Date(now.getTime() - (ORDERS - i) * 3_600_000).toISOString();
      // Order sizes vary with i: for i = 7 there are 1 + 3 = 4 lines, each with quantity 1 + 1 =
      // 2.
      orders.create({
        storeId: store.id,
        storeCode: store.code,
        customerId: customer.id,
        status: 'delivered',
        paymentMode: 'cod',
        paymentStatus: 'cod_collected',
        lines: products.slice(0, 1 + (i % 4)).map((p) => ({
          productId: p.id,
          variantId: null,
          name: p.name,
          quantity: 1 + (i % 3),
          unitPrice: p.price,
          taxRate: p.tax_rate,
          imageUrl: null,
        })),
        serviceCharge: 2.5,
        address: `${i} Bench Street, Springfield`,
        lat: 40.73,
        lng: -73.99,
        notes: null,
        times: { created_at: at, accepted_at: at, delivered_at: at },
      });
    }
  })();
  const rider = db
    .prepare('SELECT id FROM riders WHERE email = ?')
    .get(DEFAULT_ACCOUNTS.riderEmail) as { id: number };
  const door = { lat: 40.7312, lng: -73.9794 };
  const at = now.toISOString();
  // This one order is out for delivery and has a rider. Its id goes into the location rows below
  // and into the tracking URL that main and mixed request.
  const tracked = orders.create({
    storeId: store.id,
    storeCode: store.code,
    customerId: customer.id,
    riderId: rider.id,
    status: 'out_for_delivery',
    paymentMode: 'cod',
    paymentStatus: 'cod_pending',
    lines: products.slice(0, 2).map((p) => ({
      productId: p.id,
      variantId: null,
      name: p.name,
      quantity: 1,
      unitPrice: p.price,
      taxRate: p.tax_rate,
      imageUrl: null,
    })),
    serviceCharge: 2.5,
    address: '12 Bench Street, Springfield',
    lat: door.lat,
    lng: door.lng,
    times: {
      created_at: at,
      accepted_at: at,
      assigned_at: at,
      picked_up_at: at,
      out_for_delivery_at: at,
    },
  });
  const route = streetRoute({ lat: 40.7412, lng: -73.9896 }, door, 12);
  const fix =
    db.prepare(`INSERT INTO rider_locations (rider_id, delivery_order_id, lat, lng, accuracy,
      heading, speed, recorded_at) VALUES (?, ?, ?, ?, 8, 90, 6, ?)`);
  // Sixty fixes, with the second argument of pointAlong running from 0 to 0.59. They carry the
  // same timestamp and leave the trail non-empty, which main checks before it measures.
  for (let i = 0; i < 60; i++) {
    const p = pointAlong(route, i / 100);
    fix.run(rider.id, tracked, p.lat, p.lng, at);
  }
  // Closed before the path is returned, so this process holds no connection to the file once the
  // server opens it.
  db.close();
  return { file, tracked };
}

/** A small built app: a page and a script, served as static files (uncompressed: nothing asks for it). */
function prepareStaticFiles(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-bench-app-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The script's path must stay in step with the /assets/app-bench.js request in mixed.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Bench</title>');
  // One long line comment, so the file is valid JavaScript: 3 + 49,152 + 1 = 49,156 bytes.
  fs.writeFileSync(path.join(dir, 'assets', 'app-bench.js'), `// ${'x'.repeat(48 * 1024)}\n`);
  return dir;
}

function startServer(
  dbPath: string,
  appDist: string,
  options: { port?: number; openFiles?: number } = {},
): Promise<ChildProcess> {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  const command = [process.execPath, '--import', tsx, 'src/main.ts'];
  // A lower open-files limit than the machine's, for the server alone.
  const [file, args] =
    options.openFiles === undefined
      ? [command[0]!, command.slice(1)]
      : ['sh', ['-c', `ulimit -n ${options.openFiles} && exec "$@"`, 'sh', ...command]];
  const child = spawn(file, args, {
    cwd: PACKAGE_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? PORT),
      DB_PATH: dbPath,
      APP_DIST: appDist,
      SIMULATED_RIDER: '0',
      CHECKOUT_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/**
 * Result of one loop call. p50 and p99 are milliseconds, while perSecond is based on elapsed
 * seconds. The child processes send this shape back as JSON.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs `clients` closed loops of `call` until `until`; returns throughput and latency. */
async function loop(clients: number, until: number, call: (client: number) => Promise<unknown>) {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // A client sends its next request only after the last one was answered, so a slower server
      // also receives less load. The deadline is checked between calls: a request under way when
      // it passes is finished and counted.
      while (performance.now() < until) {
        const t = performance.now();
        await call(client);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Measured after the last client is done rather than taken from until, so the time of requests
  // that overran the deadline is in the divisor too.
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Picks a value from the sorted list without interpolation. With 200 samples, p99 reads index
  // 198 and p50 index 100. With no samples the index is -1, and the fallback gives 0.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  } satisfies Figures;
}

/**
 * Guards the requests made before measuring. The error quotes up to 200 characters of the answer,
 * which requires that request was called with keep true.
 */
function expectOk(res: { status: number; text: string }, what: string) {
  if (res.status !== 200)
    throw new Error(`${what} answered ${res.status}: ${res.text.slice(0, 200)}`);
  return res;
}

/**
 * The load runs in a second process: receiving hundreds of large lists a
 * second (or thousands of refusals) in the measuring process would slow its
 * own clients down and blame the server for it.
 */
function inChild<T>(mode: 'hammer' | 'flood' | 'hold', ...args: string[]): Promise<T> {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  const child = spawn(process.execPath, ['--import', tsx, 'src/bench.ts', mode, ...args], {
    cwd: PACKAGE_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${mode} exited with ${code}`)),
    ),
  );
}

/** Correct sign-ins, each signer from an address of its own, as phones on a network would. */
const signerAgents = new Map<number, http.Agent>();
const signIn = (keep = true, signer?: number, via?: http.Agent, port = PORT) =>
  request(
    'POST',
    '/api/customer/login',
    undefined,
    {
      store_code: 'CEN01',
      login: DEFAULT_ACCOUNTS.customerEmail,
      password: DEFAULT_ACCOUNTS.customerPassword,
      device_name: 'bench',
    },
    keep,
    via ??
      (signer === undefined
        ? agent
        : (signerAgents.get(signer) ??
          signerAgents
            .set(signer, new http.Agent({ keepAlive: true, localAddress: `127.0.3.${signer + 1}` }))
            .get(signer))),
    port,
  );

async function hammerMain(token: string, seconds: number): Promise<void> {
  const until = performance.now() + seconds * 1000;
  const next = rotating(addressPool('127.4', 100));
  const [lists, signIns] = await Promise.all([
    loop(LIST_POLLERS, until, () =>
      request('GET', '/api/customer/orders', token, undefined, false, next()),
    ),
    loop(SIGNERS, until, (client) => signIn(false, client)),
  ]);
  agent.destroy();
  process.stdout.write(JSON.stringify({ lists, signIns }));
}

type FloodKind = 'spread' | 'made-up' | 'refused';

const FLOODS: Record<FloodKind, { clients: number; addresses: number; title: string }> = {
  spread: {
    clients: FLOODERS,
    addresses: FLOOD_ADDRESSES,
    title: `${FLOODERS} clients send wrong passwords from ${FLOOD_ADDRESSES} addresses, a quarter to the owner's account`,
  },
  'made-up': {
    clients: 64,
    addresses: 49,
    title: '64 clients send wrong passwords over made-up accounts from 49 addresses',
  },
  refused: {
    clients: 64,
    addresses: 8,
    title:
      "64 clients on 8 addresses send one rider's location uploads past its token's rate, each refused with 429 at once",
  },
};

/**
 * Requests each from the next of the flood's addresses: wrong passwords to
 * the demo account and to made-up ones (spread) or to made-up ones only,
 * or one rider's location uploads, each refused with 429 past its token's
 * rate (until the addresses are past their own).
 */
async function floodMain(kind: FloodKind, seconds: number): Promise<void> {
  const until = performance.now() + seconds * 1000;
  const flood = FLOODS[kind];
  const prefix = { spread: '127.0', 'made-up': '127.5', refused: '127.6' }[kind];
  const agents = addressPool(prefix, flood.addresses);
  const statuses: Record<string, number> = {};
  let n = 0;
  const rider =
    kind === 'refused'
      ? (
          JSON.parse(
            (
              await request('POST', '/api/delivery/login', undefined, {
                email: DEFAULT_ACCOUNTS.riderEmail,
                password: DEFAULT_ACCOUNTS.riderPassword,
                device_name: 'flood',
              })
            ).text,
          ) as { token: string }
        ).token
      : '';
  const signIns = await loop(flood.clients, until, async () => {
    const i = n++;
    const owner = kind === 'spread' && i % 4 === 0;
    const res = await (
      kind === 'refused'
        ? request(
            'POST',
            '/api/delivery/location',
            rider,
            { lat: 40.74, lng: -73.99, accuracy: 10 },
            false,
            agents[i % agents.length],
          )
        : request(
            'POST',
            '/api/customer/login',
            undefined,
            {
              store_code: 'CEN01',
              login: owner ? DEFAULT_ACCOUNTS.customerEmail : `guess-${i}@demo.test`,
              password: `wrong-${i}`,
              device_name: 'flood',
            },
            false,
            agents[i % agents.length],
          )
    ).catch(() => ({ status: 0, text: '' }));
    statuses[res.status] = (statuses[res.status] ?? 0) + 1;
  });
  for (const a of agents) a.destroy();
  process.stdout.write(JSON.stringify({ signIns, statuses }));
}

/**
 * 24 addresses each holding every connection the server lets them (trying
 * 64 each), opening a new one a second after one is refused or closed;
 * they send nothing.
 */
async function holdMain(port: number, seconds: number): Promise<void> {
  const until = performance.now() + seconds * 1000;
  const sockets = new Set<net.Socket>();
  let opened = 0;
  const open = (address: string) => {
    if (performance.now() >= until) return;
    opened++;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
    sockets.add(socket);
    socket.on('error', () => {});
    // Back after the second the refusal's Retry-After names.
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(() => open(address), 1000);
    });
  };
  for (let a = 0; a < 24; a++) for (let i = 0; i < 64; i++) open(`127.7.1.${a + 1}`);
  await new Promise((r) => setTimeout(r, Math.max(0, until - performance.now())));
  const held = sockets.size;
  for (const socket of sockets) socket.destroy();
  process.stdout.write(JSON.stringify({ held, opened }));
}

/** Static files, tracking and the order list, two clients each, at the same time, from many addresses. */
async function mixed(token: string, tracked: number, seconds: number) {
  const until = performance.now() + seconds * 1000;
  const [files, tracking, lists] = await Promise.all(
    ['127.1', '127.2', '127.3'].map((prefix, kind) => {
      const next = rotating(addressPool(prefix, 100));
      const url = [
        '/assets/app-bench.js',
        `/api/customer/orders/${tracked}/tracking`,
        '/api/customer/orders',
      ][kind]!;
      return loop(2, until, () =>
        request('GET', url, kind === 0 ? undefined : token, undefined, false, next()),
      );
    }),
  );
  return { files: files!, tracking: tracking!, lists: lists! };
}

/** The owner signing in once a second from an address of their own, timed. */
async function ownerSignIns(seconds: number): Promise<number[]> {
  const until = performance.now() + seconds * 1000;
  const times: number[] = [];
  for (let i = 0; performance.now() < until; i++) {
    const via = new http.Agent({
      keepAlive: false,
      localAddress: `127.8.${1 + (i % 250)}.${runCount}`,
    });
    const started = performance.now();
    const res = await signIn(false, undefined, via);
    times.push(res.status === 200 ? performance.now() - started : Infinity);
    via.destroy();
    await new Promise((r) => setTimeout(r, 1000));
  }
  return times;
}
let runCount = 1;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
};

/** Row by row, the median of each figure over the runs. */
function medianFigures(runs: Figures[]): Figures {
  return {
    requests: median(runs.map((f) => f.requests)),
    perSecond: median(runs.map((f) => f.perSecond)),
    p50: median(runs.map((f) => f.p50)),
    p99: median(runs.map((f) => f.p99)),
  };
}

const row = (name: string, f: Figures) =>
  `| ${name.padEnd(36)} | ${f.perSecond.toFixed(0).padStart(8)} | ${f.p50.toFixed(1).padStart(8)} | ${f.p99.toFixed(1).padStart(8)} |`;

/** One flood against the mixed load, RUNS times: the figures' medians, each share kept and the owner's slowest sign-in. */
async function floodCase(token: string, tracked: number, kind: FloodKind) {
  const calm: Array<Awaited<ReturnType<typeof mixed>>> = [];
  const flooded: Array<Awaited<ReturnType<typeof mixed>>> = [];
  const floods: Figures[] = [];
  const owners: number[] = [];
  const statuses: Record<string, number> = {};
  for (let run = 0; run < RUNS; run++) {
    runCount++;
    calm.push(await mixed(token, tracked, SECONDS));
    const flood = inChild<{ signIns: Figures; statuses: Record<string, number> }>(
      'flood',
      kind,
      String(SECONDS + 2),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const [measured, owner] = await Promise.all([
      mixed(token, tracked, SECONDS),
      ownerSignIns(SECONDS),
    ]);
    flooded.push(measured);
    owners.push(Math.max(...owner));
    const answer = await flood;
    floods.push(answer.signIns);
    for (const [status, count] of Object.entries(answer.statuses))
      statuses[status] = (statuses[status] ?? 0) + count / RUNS;
    // The flood's failures are forgotten only after 15 minutes: the next run starts
    // with its addresses already refused, as a flood that goes on would find them.
  }
  const names = ['files', 'tracking', 'lists'] as const;
  const kept = Object.fromEntries(
    names.map((name) => [
      name,
      median(calm.map((c, i) => flooded[i]![name].perSecond / c[name].perSecond)),
    ]),
  ) as Record<(typeof names)[number], number>;
  const answers = Object.entries(statuses)
    .map(([status, count]) => `${Math.round(count)} × ${status}`)
    .join(', ');
  const owner = median(owners);
  console.log(`
Static files, tracking and the order list (2 clients each), alone and while ${FLOODS[kind].title} (a run's answers: ${answers}); medians of ${RUNS} runs:

| ${'requests'.padEnd(36)} | ${'per s'.padStart(8)} | ${'p50 ms'.padStart(8)} | ${'p99 ms'.padStart(8)} | ${'kept'.padStart(6)} |
| ${'-'.repeat(36)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(6)} |
${names
  .flatMap((name) => [
    `${row(`${name}, alone`, medianFigures(calm.map((c) => c[name])))} ${''.padStart(6)} |`,
    `${row(`${name}, flooded`, medianFigures(flooded.map((c) => c[name])))} ${`${(kept[name] * 100).toFixed(0)} %`.padStart(6)} |`,
  ])
  .join('\n')}
${row('the flood', medianFigures(floods))} ${''.padStart(6)} |
`);
  const worst = Math.min(...Object.values(kept));
  console.log(
    `The owner's slowest sign-in under the flood took ${Number.isFinite(owner) ? `${(owner / 1000).toFixed(2)} s` : 'forever (refused)'}, and the weakest share kept ${(worst * 100).toFixed(0)} %: ${owner <= 2000 && worst >= 0.8 ? 'within' : 'OUTSIDE'} the goal (owner within 2 s, at least 80 % each).`,
  );
}

/**
 * Case 3: a server under a low open-files limit while 24 addresses hold all
 * the connections they can; new clients (a connection per request, from
 * many addresses) fetch the static file and tracking.
 */
async function connectionCase(dbPath: string, appDist: string, tracked: number) {
  const port = PORT + 1;
  const server = await startServer(dbPath, appDist, { port, openFiles: LOW_OPEN_FILES });
  try {
    const signedIn = expectOk(await signIn(true, undefined, agent, port), 'sign-in');
    const token = (JSON.parse(signedIn.text) as { token: string }).token;
    const newcomers = async (seconds: number) => {
      const until = performance.now() + seconds * 1000;
      const next = rotating(addressPool('127.9', 200, false));
      let answered = 0;
      let refused = 0;
      const figures = await loop(4, until, async (client) => {
        const url =
          client % 2 === 0 ? '/assets/app-bench.js' : `/api/customer/orders/${tracked}/tracking`;
        const res = await request(
          'GET',
          url,
          client % 2 === 0 ? undefined : token,
          undefined,
          false,
          next(),
          port,
        ).catch(() => ({ status: 0, text: '' }));
        if (res.status === 200) answered++;
        else refused++;
      });
      return { figures, share: answered / Math.max(1, answered + refused) };
    };
    const alone: Array<Awaited<ReturnType<typeof newcomers>>> = [];
    const held: Array<Awaited<ReturnType<typeof newcomers>>> = [];
    const holders: Array<{ held: number; opened: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      alone.push(await newcomers(SECONDS));
      const hold = inChild<{ held: number; opened: number }>(
        'hold',
        String(port),
        String(SECONDS + 2),
      );
      await new Promise((r) => setTimeout(r, 1500));
      held.push(await newcomers(SECONDS));
      holders.push(await hold);
    }
    const share = median(held.map((h) => h.share));
    const kept = median(alone.map((a, i) => held[i]!.figures.perSecond / a.figures.perSecond));
    console.log(`
New clients (4, a connection per request from many addresses) on a server under an open-files limit of ${LOW_OPEN_FILES}, alone and while 24 addresses hold every connection they are let (${median(holders.map((h) => h.held))} held at the end); medians of ${RUNS} runs:

| ${'requests'.padEnd(36)} | ${'per s'.padStart(8)} | ${'p50 ms'.padStart(8)} | ${'p99 ms'.padStart(8)} | ${'answered'.padStart(8)} |
| ${'-'.repeat(36)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} |
${row('new clients, alone', medianFigures(alone.map((a) => a.figures)))} ${`${(median(alone.map((a) => a.share)) * 100).toFixed(0)} %`.padStart(8)} |
${row('new clients, connections held', medianFigures(held.map((h) => h.figures)))} ${`${(share * 100).toFixed(0)} %`.padStart(8)} |
`);
    console.log(
      `While the connections are held, new clients get ${(share * 100).toFixed(0)} % of their requests answered and keep ${(kept * 100).toFixed(0)} % of their throughput: ${share >= 0.8 && kept >= 0.8 ? 'within' : 'OUTSIDE'} the goal (at least 80 % each).`,
    );
  } finally {
    server.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log(`Preparing a database with ${ORDERS} orders for the demo customer…`);
  const { file, tracked } = prepareDatabase();
  const appDist = prepareStaticFiles();
  // Case 3's server holds a database of its own: each server locks its file.
  const lowFile = path.join(path.dirname(file), 'low-open-files.sqlite');
  fs.copyFileSync(file, lowFile);
  const server = await startServer(file, appDist);
  try {
    const token = (JSON.parse(expectOk(await signIn(), 'sign-in').text) as { token: string }).token;
    const list = expectOk(await request('GET', '/api/customer/orders', token), 'order list');
    const listed = (JSON.parse(list.text) as { data: Array<{ id: number }> }).data;
    const trackers = rotating(addressPool('127.10', 100));
    const track = () =>
      request(
        'GET',
        `/api/customer/orders/${tracked}/tracking`,
        token,
        undefined,
        true,
        trackers(),
      );
    const snapshot = JSON.parse(expectOk(await track(), 'tracking').text) as {
      data: { rider: unknown; route: unknown; trail: unknown[] };
    };
    if (!snapshot.data.rider || !snapshot.data.route || snapshot.data.trail.length === 0)
      throw new Error('the tracked order has no rider, route or trail');
    console.log(
      `Order list: ${listed.length} orders, ${(list.text.length / 1024).toFixed(0)} KiB per answer; tracking: a rider, a route and ${snapshot.data.trail.length} trail points.`,
    );

    const quiet = await loop(TRACKERS, performance.now() + SECONDS * 1000, track);

    // The hammer starts first (its process needs a moment), and runs a little longer
    // than the measured window so that the whole window is under load.
    const load = inChild<{ lists: Figures; signIns: Figures }>(
      'hammer',
      token,
      String(SECONDS + 2),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const loaded = await loop(TRACKERS, performance.now() + SECONDS * 1000, track);
    const { lists, signIns } = await load;
    console.log(`
${TRACKERS} tracking clients, then the same while ${LIST_POLLERS} clients poll the order list and ${SIGNERS} sign in, ${SECONDS} s each (${os.cpus().length} CPUs, Node ${process.version}):

| ${'requests'.padEnd(36)} | ${'per s'.padStart(8)} | ${'p50 ms'.padStart(8)} | ${'p99 ms'.padStart(8)} |
| ${'-'.repeat(36)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} |
${row('tracking, alone', quiet)}
${row('tracking, under load', loaded)}
${row('order list (under load)', lists)}
${row('sign-in (under load)', signIns)}
`);
    const kept = loaded.perSecond / quiet.perSecond;
    const ok = kept >= 0.5 && loaded.p99 < 100;
    console.log(
      `Tracking keeps ${(kept * 100).toFixed(0)} % of its throughput with p99 ${loaded.p99.toFixed(1)} ms under load: ${ok ? 'within' : 'OUTSIDE'} the goal (at least 50 %, p99 below 100 ms).`,
    );

    for (const kind of ['spread', 'made-up', 'refused'] as const)
      await floodCase(token, tracked, kind);
    await connectionCase(lowFile, appDist, tracked);
  } finally {
    server.kill('SIGTERM');
    agent.destroy();
  }
}

if (process.argv[2] === 'hammer') {
  hammerMain(process.argv[3] ?? '', Number(process.argv[4])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (process.argv[2] === 'flood') {
  floodMain(process.argv[3] as FloodKind, Number(process.argv[4])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (process.argv[2] === 'hold') {
  holdMain(Number(process.argv[3]), Number(process.argv[4])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
