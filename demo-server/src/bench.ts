/**
 * Load benchmark, in two cases. Not a test: figures depend on the machine.
 * Loopback only, bounded in time (four phases of BENCH_SECONDS).
 *
 * 1. How well tracking an order on its way (a rider, a route, a trail) holds
 *    up while one customer's long order list and correct sign-ins are hammered.
 * 2. How much of their throughput static files, tracking and the order list
 *    keep while wrong-password sign-ins flood in from many addresses.
 *
 *   npm run bench --workspace demo-server
 *
 * Settings: BENCH_PORT (default 8813), BENCH_SECONDS (default 5), BENCH_ORDERS
 * (orders of the hammered customer, default 1650).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ACCOUNTS, PACKAGE_DIR } from './config.ts';
import { openDatabase } from './db.ts';
import { pointAlong, streetRoute } from './geo.ts';
import { OrderStore } from './orders.ts';
import { seed } from './seed.ts';

/**
 * The child processes that inChild starts get this process's environment, since spawn is given no
 * env there. They therefore evaluate these constants to the same values, and the port and client
 * counts need not be passed as arguments.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8813);
/**
 * Length in seconds of one measured window, capped at 60. The load processes run two seconds
 * longer than this.
 */
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS ?? 5));
const ORDERS = Math.min(20_000, Number(process.env.BENCH_ORDERS ?? 1650));
/**
 * Used for both the quiet and the loaded tracking phase. The two figures can be divided by each
 * other only because the number of clients is the same.
 */
const TRACKERS = 4;
const LIST_POLLERS = Number(process.env.BENCH_LISTS ?? 4);
const SIGNERS = Number(process.env.BENCH_SIGNERS ?? 10);
/** Flooding clients, and the loopback addresses their wrong passwords rotate over. */
const FLOODERS = Number(process.env.BENCH_FLOODERS ?? 32);
/**
 * The address formula in floodMain puts 250 agents in each 127.0.x block, so 500 fills 127.0.1 and
 * 127.0.2. Sign-ins of the hammer use 127.0.3 and do not overlap.
 */
const FLOOD_ADDRESSES = 500;

/**
 * Connections are reused, so the figures measure requests rather than TCP set-up. Requests without
 * an agent of their own share this one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request; `keep` false drops the body unread, so the load generator stays cheap. */
function request(
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  keep = true,
  via = agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // An undefined body sends neither a payload nor a content-type header, which is what the GET
    // calls rely on.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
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
        // The listener stays attached even when the body is dropped: a response that nobody
        // consumes never emits 'end', and the promise would hang. With keep false, text is the
        // empty string.
        res.on('data', (c: Buffer) => {
          if (keep) chunks.push(c);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // Only transport failures reject. An HTTP error status resolves like a success, so a caller
    // that cares must look at status, as expectOk does.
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

/**
 * Starts the real server as its own process and resolves once it reports on stdout that it is
 * running. Callers can then send requests without polling the port.
 */
function startServer(dbPath: string, appDist: string): Promise<ChildProcess> {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  // The listed variables come after the spread of process.env, so they win over values set in the
  // caller's shell. HOST keeps the server on loopback, and PORT matches what request connects to.
  const child = spawn(process.execPath, ['--import', tsx, 'src/main.ts'], {
    cwd: PACKAGE_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DB_PATH: dbPath,
      APP_DIST: appDist,
      SIMULATED_RIDER: '0',
      CHECKOUT_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The listener stays on after the promise has resolved and so keeps draining the pipe; a full
    // pipe could stall a server that goes on logging.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve(child);
    });
    // Covers a server that dies before it is ready. After the promise has resolved, the reject has
    // no effect, so the SIGTERM at the end of main causes no error.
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
function inChild<T>(mode: 'hammer' | 'flood', ...args: string[]): Promise<T> {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  // The mode lands in process.argv[2] and the further arguments from argv[3] on, which is where
  // the dispatch at the end looks for them.
  const child = spawn(process.execPath, ['--import', tsx, 'src/bench.ts', mode, ...args], {
    cwd: PACKAGE_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child's whole stdout is parsed as one JSON value, so hammerMain and floodMain may print
  // nothing else there. Their errors go to stderr, which is inherited and stays visible.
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
const signIn = (keep = true, signer?: number) =>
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
    signer === undefined
      ? agent
      : (signerAgents.get(signer) ??
          signerAgents
            .set(signer, new http.Agent({ keepAlive: true, localAddress: `127.0.3.${signer + 1}` }))
            .get(signer)),
  );

async function hammerMain(token: string, seconds: number): Promise<void> {
  // Both loops get the same deadline and run side by side, so order list and sign-ins load the
  // server over the same period.
  const until = performance.now() + seconds * 1000;
  const [lists, signIns] = await Promise.all([
    loop(LIST_POLLERS, until, () =>
      request('GET', '/api/customer/orders', token, undefined, false),
    ),
    loop(SIGNERS, until, (client) => signIn(false, client)),
  ]);
  agent.destroy();
  process.stdout.write(JSON.stringify({ lists, signIns }));
}

/** Wrong passwords, to the demo account and to made-up ones, each from the next of many addresses. */
async function floodMain(seconds: number): Promise<void> {
  const until = performance.now() + seconds * 1000;
  const agents = Array.from(
    { length: FLOOD_ADDRESSES },
    (_, i) =>
      new http.Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
      }),
  );
  const statuses: Record<string, number> = {};
  let n = 0;
  const signIns = await loop(FLOODERS, until, async () => {
    // The counter is shared by all flooding clients. Nothing is awaited between reading and
    // raising it, so each request gets its own number, password and next address; request 500 is
    // back at the first one.
    const i = n++;
    // Numbers divisible by 4 aim at the demo account, the others at a new login each time. A
    // transport failure becomes status 0, because a rejection would end the whole loop.
    const res = await request(
      'POST',
      '/api/customer/login',
      undefined,
      {
        store_code: 'CEN01',
        login: i % 4 === 0 ? DEFAULT_ACCOUNTS.customerEmail : `guess-${i}@demo.test`,
        password: `wrong-${i}`,
        device_name: 'flood',
      },
      false,
      agents[i % agents.length],
    ).catch(() => ({ status: 0, text: '' }));
    statuses[res.status] = (statuses[res.status] ?? 0) + 1;
  });
  for (const a of agents) a.destroy();
  process.stdout.write(JSON.stringify({ signIns, statuses }));
}

/** Static files, tracking and the order list, two clients each, at the same time. */
async function mixed(token: string, tracked: number, seconds: number) {
  // One deadline for the three loops, so the kinds of request compete for the server during the
  // same window. The calm and the flooded run both come from here and can be compared name by
  // name.
  const until = performance.now() + seconds * 1000;
  const [files, tracking, lists] = await Promise.all([
    loop(2, until, () => request('GET', '/assets/app-bench.js', undefined, undefined, false)),
    loop(2, until, () =>
      request('GET', `/api/customer/orders/${tracked}/tracking`, token, undefined, false),
    ),
    loop(2, until, () => request('GET', '/api/customer/orders', token, undefined, false)),
  ]);
  return { files, tracking, lists };
}

async function main(): Promise<void> {
  console.log(`Preparing a database with ${ORDERS} orders for the demo customer…`);
  const { file, tracked } = prepareDatabase();
  // Runs only after prepareDatabase has filled and closed the file. From here on a server process
  // exists, which is why the rest sits in a try with a finally.
  const server = await startServer(file, prepareStaticFiles());
  try {
    // This token serves the remaining order list and tracking requests, including those of the
    // hammer process, which receives it as an argument.
    const token = (JSON.parse(expectOk(await signIn(), 'sign-in').text) as { token: string }).token;
    const list = expectOk(await request('GET', '/api/customer/orders', token), 'order list');
    const listed = (JSON.parse(list.text) as { data: Array<{ id: number }> }).data;
    const track = () => request('GET', `/api/customer/orders/${tracked}/tracking`, token);
    const snapshot = JSON.parse(expectOk(await track(), 'tracking').text) as {
      data: { rider: unknown; route: unknown; trail: unknown[] };
    };
    // A tracking answer without these parts would be cheaper to produce, and the figures would not
    // describe a delivery under way. The run stops here instead.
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
    // With 5 s windows, the measurement starts 1 s after the launch and its deadline falls at
    // about 6 s. The hammer runs for 7 s from its own start, so it outlasts that.
    await new Promise((r) => setTimeout(r, 1000));
    const loaded = await loop(TRACKERS, performance.now() + SECONDS * 1000, track);
    const { lists, signIns } = await load;
    const row = (name: string, f: Figures) =>
      `| ${name.padEnd(36)} | ${f.perSecond.toFixed(0).padStart(8)} | ${f.p50.toFixed(1).padStart(8)} | ${f.p99.toFixed(1).padStart(8)} |`;
    console.log(`
${TRACKERS} tracking clients, then the same while ${LIST_POLLERS} clients poll the order list and ${SIGNERS} sign in, ${SECONDS} s each (${os.cpus().length} CPUs, Node ${process.version}):

| ${'requests'.padEnd(36)} | ${'per s'.padStart(8)} | ${'p50 ms'.padStart(8)} | ${'p99 ms'.padStart(8)} |
| ${'-'.repeat(36)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} |
${row('tracking, alone', quiet)}
${row('tracking, under load', loaded)}
${row('order list (under load)', lists)}
${row('sign-in (under load)', signIns)}
`);
    // With 1200 requests per second alone and 900 under load, kept is 0.75. Exactly 0.5 still
    // meets the goal, whereas a p99 of exactly 100 ms does not. Missing it changes only the
    // printed word, not the exit code.
    const kept = loaded.perSecond / quiet.perSecond;
    const ok = kept >= 0.5 && loaded.p99 < 100;
    console.log(
      `Tracking keeps ${(kept * 100).toFixed(0)} % of its throughput with p99 ${loaded.p99.toFixed(1)} ms under load: ${ok ? 'within' : 'OUTSIDE'} the goal (at least 50 %, p99 below 100 ms).`,
    );

    // Taken after the hammer has ended, as a baseline of its own: the tracking figures from above
    // had four clients and no competing requests, so they cannot be compared with this mix.
    const calm = await mixed(token, tracked, SECONDS);
    const flood = inChild<{ signIns: Figures; statuses: Record<string, number> }>(
      'flood',
      String(SECONDS + 2),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await mixed(token, tracked, SECONDS);
    const { signIns: floodIns, statuses } = await flood;
    const keptOf = (name: keyof typeof calm) => flooded[name].perSecond / calm[name].perSecond;
    // Shows how the server answered the flood, for instance as "count × status". Status 0 stands
    // for requests that got no answer.
    const answers = Object.entries(statuses)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(`
Static files, tracking and the order list (2 clients each), alone and while ${FLOODERS} clients send wrong passwords from ${FLOOD_ADDRESSES} addresses (${answers}):

| ${'requests'.padEnd(36)} | ${'per s'.padStart(8)} | ${'p50 ms'.padStart(8)} | ${'p99 ms'.padStart(8)} | ${'kept'.padStart(6)} |
| ${'-'.repeat(36)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(8)} | ${'-'.repeat(6)} |
${(['files', 'tracking', 'lists'] as const)
  .flatMap((name) => [
    `${row(`${name}, alone`, calm[name])} ${''.padStart(6)} |`,
    `${row(`${name}, sign-ins flooded`, flooded[name])} ${`${(keptOf(name) * 100).toFixed(0)} %`.padStart(6)} |`,
  ])
  .join('\n')}
${row('sign-in flood', floodIns)} ${''.padStart(6)} |
`);
    // The goal applies to each kind of request, so the lowest share decides: 0.95, 0.90 and 0.78
    // give 78 %, which is outside.
    const worst = Math.min(keptOf('files'), keptOf('tracking'), keptOf('lists'));
    console.log(
      `Under the flood the weakest keeps ${(worst * 100).toFixed(0)} % of its throughput: ${worst >= 0.8 ? 'within' : 'OUTSIDE'} the goal (at least 80 % each).`,
    );
  } finally {
    // Also runs when a check or a phase throws, so the server does not outlive the benchmark and
    // keep the port.
    server.kill('SIGTERM');
    agent.destroy();
  }
}

// The same script plays three roles. Without a mode it is the measuring process, which starts the
// other two through inChild.
if (process.argv[2] === 'hammer') {
  hammerMain(process.argv[3] ?? '', Number(process.argv[4])).catch((error: unknown) => {
    console.error(error);
    // The non-zero code makes inChild reject in the parent, so main fails instead of parsing
    // incomplete output.
    process.exit(1);
  });
} else if (process.argv[2] === 'flood') {
  floodMain(Number(process.argv[3])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
