/**
 * Load benchmark: how well order tracking holds up while one customer's long
 * order list and correct sign-ins are hammered. Not a test: figures depend on
 * the machine. Loopback only, bounded in time (two phases of BENCH_SECONDS).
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
import { OrderStore } from './orders.ts';
import { seed } from './seed.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8813);
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS ?? 5));
const ORDERS = Math.min(20_000, Number(process.env.BENCH_ORDERS ?? 1650));
const TRACKERS = 4;
const LIST_POLLERS = Number(process.env.BENCH_LISTS ?? 4);
const SIGNERS = Number(process.env.BENCH_SIGNERS ?? 10);

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request; `keep` false drops the body unread, so the load generator stays cheap. */
function request(
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  keep = true,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        method,
        path: url,
        agent,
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

/** A database whose demo customer has ORDERS orders, built before the server starts. */
function prepareDatabase(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-bench-')), 'bench.sqlite');
  const db = openDatabase(file);
  const now = new Date();
  seed(db, { accounts: DEFAULT_ACCOUNTS, scryptCost: 16384, now });
  const orders = new OrderStore(db);
  const store = db.prepare("SELECT id, code FROM stores WHERE code = 'CEN01'").get() as {
    id: number;
    code: string;
  };
  const customer = db
    .prepare('SELECT id FROM customers WHERE store_id = ? AND email = ?')
    .get(store.id, DEFAULT_ACCOUNTS.customerEmail) as { id: number };
  const products = db
    .prepare(
      'SELECT id, name, price, tax_rate FROM products WHERE store_id = ? AND id NOT IN (SELECT product_id FROM variants) LIMIT 5',
    )
    .all(store.id) as Array<{ id: number; name: string; price: number; tax_rate: number }>;
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const at = new Date(now.getTime() - (ORDERS - i) * 3_600_000).toISOString();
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
  db.close();
  return file;
}

function startServer(dbPath: string): Promise<ChildProcess> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: PACKAGE_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DB_PATH: dbPath,
      APP_DIST: 'off',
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

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs `clients` closed loops of `call` until `until`; returns throughput and latency. */
async function loop(clients: number, until: number, call: () => Promise<unknown>) {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await call();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  } satisfies Figures;
}

function expectOk(res: { status: number; text: string }, what: string) {
  if (res.status !== 200)
    throw new Error(`${what} answered ${res.status}: ${res.text.slice(0, 200)}`);
  return res;
}

/**
 * The hammering runs in a second process: receiving hundreds of large lists a
 * second in the measuring process would slow its own tracking clients down and
 * blame the server for it.
 */
function hammer(token: string, seconds: number): Promise<{ lists: Figures; signIns: Figures }> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'src/bench.ts', 'hammer', token, String(seconds)], {
    cwd: PACKAGE_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`hammer exited with ${code}`)),
    ),
  );
}

const signIn = (keep = true) =>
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
  );

async function hammerMain(token: string, seconds: number): Promise<void> {
  const until = performance.now() + seconds * 1000;
  const [lists, signIns] = await Promise.all([
    loop(LIST_POLLERS, until, () =>
      request('GET', '/api/customer/orders', token, undefined, false),
    ),
    loop(SIGNERS, until, () => signIn(false)),
  ]);
  agent.destroy();
  process.stdout.write(JSON.stringify({ lists, signIns }));
}

async function main(): Promise<void> {
  console.log(`Preparing a database with ${ORDERS} orders for the demo customer…`);
  const server = await startServer(prepareDatabase());
  try {
    const token = (JSON.parse(expectOk(await signIn(), 'sign-in').text) as { token: string }).token;
    const list = expectOk(await request('GET', '/api/customer/orders', token), 'order list');
    const listed = (JSON.parse(list.text) as { data: Array<{ id: number }> }).data;
    const tracked = listed[0]?.id;
    const track = () => request('GET', `/api/customer/orders/${tracked}/tracking`, token);
    expectOk(await track(), 'tracking');
    console.log(
      `Order list: ${listed.length} orders, ${(list.text.length / 1024).toFixed(0)} KiB per answer.`,
    );

    const quiet = await loop(TRACKERS, performance.now() + SECONDS * 1000, track);

    // The hammer starts first (its process needs a moment), and runs a little longer
    // than the measured window so that the whole window is under load.
    const load = hammer(token, SECONDS + 2);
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
    const kept = loaded.perSecond / quiet.perSecond;
    const ok = kept >= 0.5 && loaded.p99 < 100;
    console.log(
      `Tracking keeps ${(kept * 100).toFixed(0)} % of its throughput with p99 ${loaded.p99.toFixed(1)} ms under load: ${ok ? 'within' : 'OUTSIDE'} the goal (at least 50 %, p99 below 100 ms).`,
    );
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
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
