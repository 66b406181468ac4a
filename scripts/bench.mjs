#!/usr/bin/env node
/*
 * `npm run bench`: how fast the app starts on a mid-range phone, against the
 * floors of its stack. Builds the app and two floors into temporary folders:
 * the bare floor (`scripts/bench-floor`: Vite, React, @ionic/react, one
 * IonPage with an IonButton, the app's tree-shaking rule) and the stack floor
 * (`scripts/bench-stack-floor`: the app's libraries and nothing of its own, a
 * list route drawing 20 of the demo store's products as Ionic cards with their
 * pictures, and a form route). Serves the app with the demo server (fresh
 * database) and both floors beside it, then prints
 *   1. every JavaScript chunk's gzip size and each message catalogue's;
 *   2. under 4x CPU slow-down in Chromium: time to a usable first screen (app
 *      and floor, and their ratio), sign-in -> catalog drawn, the JavaScript
 *      each signed-in area loads at a cold start before it is drawn, the taps
 *      between screens (time to the next screen drawn, and to the first change
 *      on screen), blank frames on the way to the rider's pool, and the
 *      catalog's frame rate over a 3 s fling; the first screen and the
 *      signed-in starts also as ratios to the stack floor's form and list;
 *   3. Lighthouse mobile (simulated throttling, median of BENCH_RUNS runs) for
 *      the floor, server setup, customer sign-in, the catalog (first start and
 *      a returning one) and the rider home, with start-up TBT against the floor
 *      and TBT and LCP against the stack floor's matching route.
 * Lighthouse measures a page load, and every start of the app begins on its
 * splash, so the screens further in (orders, order detail, tracking, pool,
 * job detail) are measured as the taps that open them.
 * A benchmark, not a test: it asserts nothing and CI does not run it. The
 * figures move a little from run to run; compare medians.
 *
 * Settings: BENCH_PORT (default 8839; the floors are served on the next two),
 * BENCH_RUNS (default 3), CHROMIUM_PATH, BENCH_SKIP_BUILD=1 to measure the
 * build already in app/dist, BENCH_ONLY=slow or BENCH_ONLY=lighthouse for one
 * part, BENCH_ROOT=<checkout> to measure another checkout's app and server
 * (with this one's bench and floor), for a before/after.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { printCatalogueSizes } from './catalogue-sizes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const { chromium } = require('@playwright/test');
const lighthouse = (await import('lighthouse')).default;
const chromeLauncher = await import('chrome-launcher');

const PORT = Number(process.env.BENCH_PORT ?? 8839);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ONLY = process.env.BENCH_ONLY ?? '';
const BASE = `http://127.0.0.1:${PORT}`;
const FLOOR_BASE = `http://127.0.0.1:${PORT + 1}`;
const STACK_BASE = `http://127.0.0.1:${PORT + 2}`;
/** Products the stack floor's list draws, about what a phone's first screens of the shop hold. */
const STACK_PRODUCTS = 20;
/** The checkout whose app and demo server are measured. */
const UNDER_TEST = process.env.BENCH_ROOT ?? root;
const DIST = join(UNDER_TEST, 'app', 'dist');
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const CUSTOMER = {
  email: process.env.DEMO_CUSTOMER_EMAIL ?? 'customer@demo.test',
  password: process.env.DEMO_CUSTOMER_PASSWORD ?? 'demo1234',
};
const RIDER = {
  email: process.env.DEMO_RIDER_EMAIL ?? 'rider@demo.test',
  password: process.env.DEMO_RIDER_PASSWORD ?? 'demo1234',
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}
const CHROMIUM = chromiumPath();
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync'];
if (process.getuid?.() === 0) CHROME_FLAGS.push('--no-sandbox');

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

// ---------------------------------------------------------------- build, serve

function build() {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  console.log('Building the app…');
  execFileSync('npm', ['run', 'build', '--workspace', 'app'], {
    cwd: UNDER_TEST,
    stdio: 'inherit',
  });
}

/** Builds a floor (`scripts/<folder>`) into a temporary folder with the app's own Vite and libraries. */
function buildFloor(folder) {
  const outDir = mkdtempSync(join(tmpdir(), `vorlo-${folder}-`));
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', join(root, 'scripts', folder, 'vite.config.ts'), '--outDir', outDir],
    { cwd: root, stdio: 'inherit' },
  );
  return outDir;
}

/**
 * The stack floor's list: the demo store's first products, their pictures
 * on the demo server as the app's are, written beside its build.
 */
async function writeStackProducts(dir, token) {
  const catalog = await (
    await fetch(`${BASE}/api/customer/catalog`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  const data = catalog.data.products
    .filter((p) => p.image_url)
    .slice(0, STACK_PRODUCTS)
    .map((p) => ({
      id: p.id,
      name: p.name,
      price: Number(p.price),
      image_url: new URL(p.image_url, `${BASE}/`).href,
    }));
  writeFileSync(join(dir, 'products.json'), JSON.stringify({ data }));
}

/**
 * Serves a floor as the demo server serves the app: brotli, hashed assets
 * cached, the page itself for a path without a file (the stack floor's routes).
 */
function serveFloor(dir, port, base) {
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
  };
  const compressed = new Map();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', base).pathname;
    const file = join(dir, path === '/' || !path.includes('.') ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    if (!compressed.has(file)) compressed.set(file, brotliCompressSync(readFileSync(file)));
    res.writeHead(200, {
      'content-type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream',
      'content-encoding': 'br',
      'cache-control': path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    res.end(compressed.get(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function startServer() {
  const server = spawn('npm', ['start', '--workspace', 'demo-server'], {
    cwd: UNDER_TEST,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DB_FRESH: '1',
      SIMULATED_RIDER: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(`${BASE}/up`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  stopServer(server);
  throw new Error(`The demo server did not start on port ${PORT}`);
}

function stopServer(server) {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

// ---------------------------------------------------------------- chunk sizes

const gzipCache = new Map();
function gzipSize(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipCache.get(file);
}

function printChunks() {
  const assets = join(DIST, 'assets');
  const chunks = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      name,
      raw: statSync(join(assets, name)).size,
      gz: gzipSize(join(assets, name)),
    }))
    .sort((a, b) => b.gz - a.gz);
  console.log('\nJavaScript chunks (gzip, level 9):');
  for (const chunk of chunks)
    console.log(`  ${kb(chunk.gz).padStart(10)}  ${kb(chunk.raw).padStart(10)} raw  ${chunk.name}`);
  console.log(`  ${kb(chunks.reduce((sum, c) => sum + c.gz, 0)).padStart(10)}  all chunks`);
}

/** The built file a script response came from, for its gzip size. */
function distFileOf(url, dist = DIST) {
  const path = new URL(url).pathname;
  const file = join(dist, path);
  return path.endsWith('.js') && existsSync(file) ? file : null;
}

// ---------------------------------------------------------------- stored state

async function riderToken() {
  const res = await fetch(`${BASE}/api/delivery/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: RIDER.email, password: RIDER.password, device_name: 'bench' }),
  });
  if (!res.ok) throw new Error(`Rider sign-in failed: ${res.status}`);
  return (await res.json()).token;
}

async function customerToken() {
  const stores = await (await fetch(`${BASE}/api/customer/stores`)).json();
  const res = await fetch(`${BASE}/api/customer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      store_code: stores.data[0].code,
      login: CUSTOMER.email,
      password: CUSTOMER.password,
      device_name: 'bench',
    }),
  });
  if (!res.ok) throw new Error(`Customer sign-in failed: ${res.status}`);
  return (await res.json()).token;
}

/** Writes preferences and the encrypted token the way the app keeps them in a browser. */
async function seedStoredState(page, state) {
  await page.goto(`${BASE}/up`);
  await page.evaluate(async ({ baseUrl, role, token }) => {
    localStorage.clear();
    if (baseUrl) localStorage.setItem('CapacitorStorage.api_base_url', baseUrl);
    if (role) localStorage.setItem('CapacitorStorage.app_role', role);
    await new Promise((resolve) => {
      const del = indexedDB.deleteDatabase('vorlo-secure-store');
      del.onsuccess = del.onerror = del.onblocked = () => resolve(undefined);
    });
    if (!token) return;
    const req = (r) =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const open = indexedDB.open('vorlo-secure-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('entries');
    };
    const db = await req(open);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    await req(
      db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, 'auth_token'),
    );
    db.close();
  }, state);
}

// ---------------------------------------------------------------- Lighthouse

const AUDITS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
};

/** A returning user's start: the app has been open once in this profile (caches written). */
async function visitOnce(page, drawn) {
  await page.goto(`${BASE}/`);
  await page.locator(drawn).first().waitFor({ state: 'visible' });
  // The kept query data is written shortly after it arrives.
  await page.waitForTimeout(1500);
}

async function lighthouseOnce(label, { url = `${BASE}/`, state = null, returning = null }) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vorlo-bench-'));
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: CHROME_FLAGS,
    userDataDir,
  });
  try {
    if (state) {
      // Seed the profile's storage through the same browser, then let Lighthouse load the app.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await seedStoredState(page, state);
      if (returning) await visitOnce(page, returning);
      await page.close();
      await browser.close();
    }

    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      },
      undefined,
    );
    if (!result) throw new Error(`${label}: Lighthouse gave no result`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${label}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      ...Object.fromEntries(
        Object.entries(AUDITS).map(([name, id]) => [name, lhr.audits[id].numericValue]),
      ),
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function lighthouseMedian(label, options) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Lighthouse now and then fails to record a trace (NO_NAVSTART); such a run is repeated.
    for (let tries = 1; ; tries += 1) {
      try {
        runs.push(await lighthouseOnce(label, options));
        break;
      } catch (error) {
        if (tries >= 3) throw error;
        console.log(`  (${label}: ${error instanceof Error ? error.message : error}; again)`);
      }
    }
  }
  const pick = (key) => median(runs.map((run) => run[key]));
  return {
    score: pick('score'),
    FCP: pick('FCP'),
    LCP: pick('LCP'),
    TBT: pick('TBT'),
    CLS: pick('CLS'),
    path: new URL(runs[0].finalUrl).pathname,
  };
}

async function printLighthouse(tokens) {
  const customer = { baseUrl: BASE, role: 'customer' };
  const rider = { baseUrl: BASE, role: 'rider' };
  /** @type {Array<[string, { url?: string, state?: object, returning?: string }]>} */
  const pages = [
    ['floor (React + Ionic, one page)', { url: `${FLOOR_BASE}/` }],
    ['stack floor: list of 20', { url: `${STACK_BASE}/` }],
    ['stack floor: form', { url: `${STACK_BASE}/form` }],
    ['server setup (fresh install)', { state: {} }],
    ['customer sign-in', { state: customer }],
    ['catalog (signed in, first start)', { state: { ...customer, token: tokens.customer } }],
    [
      'catalog (signed in, returning)',
      {
        state: { ...customer, token: tokens.customer },
        returning: '.catalog-screen .product-card',
      },
    ],
    ['rider home (signed in)', { state: { ...rider, token: tokens.rider } }],
  ];
  console.log(`\nLighthouse mobile performance, median of ${RUNS}:`);
  console.log(
    '  page                               score    FCP      LCP      TBT     CLS    ends at',
  );
  const results = {};
  for (const [label, options] of pages) {
    const r = await lighthouseMedian(label, options);
    results[label] = r;
    console.log(
      `  ${label.padEnd(34)} ${String(r.score).padStart(5)} ${ms(r.FCP).padStart(8)} ${ms(r.LCP).padStart(8)} ${ms(r.TBT).padStart(8)} ${r.CLS.toFixed(3).padStart(7)}    ${r.path}`,
    );
  }
  const floorTbt = Math.max(results[pages[0][0]].TBT, 1);
  const app = pages.slice(3).map(([label]) => label);
  console.log('  start-up TBT against the floor:');
  for (const label of app)
    console.log(`    ${label.padEnd(32)} ${ratio(results[label].TBT, floorTbt)}`);
  // A screen of a list against the stack's list, a screen of a form against its form.
  const matching = (label) =>
    results[
      label.startsWith('catalog') || label.startsWith('rider home')
        ? 'stack floor: list of 20'
        : 'stack floor: form'
    ];
  console.log(
    '  against the stack floor (its list for the catalog and rider home, else its form):',
  );
  for (const label of app) {
    const r = results[label];
    const f = matching(label);
    console.log(
      `    ${label.padEnd(32)} TBT ${ratio(r.TBT, Math.max(f.TBT, 1))}, LCP ${ratio(r.LCP, f.LCP)}`,
    );
  }
}

// ---------------------------------------------------------------- 4x CPU in Chromium

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
const shown = (screen) => `div.ion-page.${screen}${SHOWN}`;
const ratio = (value, floor) => `${(value / floor).toFixed(2)} ×`;

async function slowPage(browser, state) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (state) await seedStoredState(page, state);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Script responses of a page, for the JavaScript a start loads. */
function collectScripts(page) {
  const scripts = new Set();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.add(response.url());
  });
  return scripts;
}

function scriptTotal(scripts, dist = DIST) {
  const files = [...scripts].map((url) => distFileOf(url, dist)).filter((file) => file !== null);
  return {
    total: files.reduce((sum, file) => sum + gzipSize(file), 0),
    count: files.length,
    files,
  };
}

const waitDrawn = (page, selector) =>
  page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return el instanceof HTMLElement && el.getBoundingClientRect().height > 0;
  }, selector);

const nextFrame = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );

async function firstScreen(browser) {
  const { context, page } = await slowPage(browser, {});
  const scripts = collectScripts(page);
  await page.goto(`${BASE}/`);
  await page.getByLabel('Server address').waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const input = document.querySelector('.server-setup-page input');
    return input instanceof HTMLInputElement && !input.disabled && input.offsetParent !== null;
  });
  const usableAt = await page.evaluate(() => performance.now());
  await context.close();
  return { usableAt, ...scriptTotal(scripts) };
}

async function floorScreen(browser, floorDist) {
  const { context, page } = await slowPage(browser, null);
  const scripts = collectScripts(page);
  await page.goto(`${FLOOR_BASE}/`);
  await page.waitForFunction(() => {
    const button = document.querySelector('ion-button');
    return button?.classList.contains('hydrated') && button.getBoundingClientRect().height > 0;
  });
  const usableAt = await page.evaluate(() => performance.now());
  await context.close();
  return { usableAt, ...scriptTotal(scripts, floorDist) };
}

/** The stack floor's list: JavaScript and time until its first card is drawn, as the shop's is timed. */
async function stackListScreen(browser, stackDist) {
  const { context, page } = await slowPage(browser, null);
  const scripts = collectScripts(page);
  await page.goto(`${STACK_BASE}/`);
  await waitDrawn(page, 'ion-card.product');
  const drawnAt = await nextFrame(page);
  await context.close();
  return { drawnAt, ...scriptTotal(scripts, stackDist) };
}

/** The stack floor's form: JavaScript and time until its field takes typing. */
async function stackFormScreen(browser, stackDist) {
  const { context, page } = await slowPage(browser, null);
  const scripts = collectScripts(page);
  await page.goto(`${STACK_BASE}/form`);
  await page.waitForFunction(() => {
    const input = document.querySelector('ion-input input');
    return input instanceof HTMLInputElement && !input.disabled && input.offsetParent !== null;
  });
  const usableAt = await page.evaluate(() => performance.now());
  await context.close();
  return { usableAt, ...scriptTotal(scripts, stackDist) };
}

async function signInToCatalog(browser) {
  const { context, page } = await slowPage(browser, { baseUrl: BASE, role: 'customer' });
  await page.goto(`${BASE}/`);
  const screen = page.locator('.customer-login-screen');
  await screen.locator('ion-select').waitFor({ state: 'visible' });
  await screen.locator('ion-select').click();
  await page.locator('ion-action-sheet button').first().click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await screen.getByLabel('Email or phone').fill(CUSTOMER.email);
  await screen.getByLabel('Password', { exact: true }).fill(CUSTOMER.password);
  const start = await page.evaluate(() => performance.now());
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await waitDrawn(page, `${shown('customer-shell')} ${shown('catalog-screen')} .product-card`);
  // "Drawn": the frame after the cards are in the page.
  const drawn = await nextFrame(page);
  await context.close();
  return drawn - start;
}

/** A signed-in cold start: the JavaScript loaded until the area's first screen is drawn. */
async function areaColdStart(browser, state, drawnSelector) {
  const { context, page } = await slowPage(browser, state);
  const scripts = collectScripts(page);
  await page.goto(`${BASE}/`);
  await waitDrawn(page, drawnSelector);
  const drawnAt = await nextFrame(page);
  const js = scriptTotal(scripts);
  await context.close();
  return { drawnAt, ...js };
}

/**
 * Taps `target` and times the next screen: to its first change on screen (a
 * mutation anywhere, then its frame) and to `drawn` being laid out, with the
 * frames in between that show `blank` (a spinner instead of the page's data).
 */
/** @param {string | null} [blank] */
async function tap(page, target, drawn, blank = null) {
  await page.evaluate((blankSelector) => {
    /** @type {{ tap: number | null, change: number | null, blankFrames: number, done?: boolean }} */
    const bench = { tap: null, change: null, blankFrames: 0 };
    /** @type {any} */ (window).__bench = bench;
    document.addEventListener('click', () => (bench.tap = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (bench.tap === null || bench.change !== null) return;
      observer.disconnect();
      requestAnimationFrame(() => (bench.change = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    if (blankSelector) {
      const frame = () => {
        const blank = document.querySelector(blankSelector);
        if (bench.tap !== null && blank && blank.getBoundingClientRect().height > 0)
          bench.blankFrames += 1;
        if (!bench.done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  }, blank);
  await target.click();
  await waitDrawn(page, drawn);
  const drawnAt = await nextFrame(page);
  const result = await page.evaluate(() => {
    const bench = /** @type {any} */ (window).__bench;
    bench.done = true;
    return bench;
  });
  return {
    total: drawnAt - result.tap,
    firstChange: (result.change ?? drawnAt) - result.tap,
    blankFrames: result.blankFrames,
  };
}

/** Lets the page in front settle and its next screens download, as a user's pause would. */
const settle = (page) => page.waitForTimeout(4500);

async function customerNavigations(browser, token) {
  const { context, page } = await slowPage(browser, { baseUrl: BASE, role: 'customer', token });
  await page.goto(`${BASE}/`);
  await waitDrawn(page, `${shown('catalog-screen')} .product-card`);
  await settle(page);
  const tabs = page.getByRole('navigation', { name: 'Main' });
  const ordersTab = await tap(
    page,
    tabs.getByRole('button', { name: 'Orders' }),
    `${shown('customer-orders-screen')} .order-card`,
  );
  await settle(page);
  const detail = await tap(
    page,
    page
      .locator(`${shown('customer-orders-screen')} .order-card`, {
        has: page.locator('.order-card__track'),
      })
      .first(),
    `${shown('customer-order-detail-screen')} .order-line__name`,
  );
  await settle(page);
  const track = page.locator(shown('customer-order-detail-screen')).getByText('Live tracking');
  const tracking =
    (await track.count()) > 0
      ? await tap(page, track.first(), `${shown('customer-tracking')} .leaflet-container`)
      : null;
  await context.close();
  return { ordersTab, detail, tracking };
}

async function riderNavigations(browser, token) {
  const { context, page } = await slowPage(browser, { baseUrl: BASE, role: 'rider', token });
  await page.goto(`${BASE}/`);
  await waitDrawn(page, shown('rider-home-screen'));
  await settle(page);
  const tabs = page.getByRole('navigation', { name: 'Main' });
  const pool = `${shown('rider-pool-screen')}`;
  // The list's loading state (the pull-to-refresh spinner waits hidden in every page).
  const spinner = `${pool} ion-spinner[aria-label]`;
  const drawn = `${pool} .rider-card, ${pool} .empty-state`;
  const first = await tap(page, tabs.getByRole('button', { name: 'Pool' }), drawn, spinner);
  await tabs.getByRole('button', { name: 'Home' }).click();
  await waitDrawn(page, shown('rider-home-screen'));
  await settle(page);
  const again = await tap(page, tabs.getByRole('button', { name: 'Pool' }), drawn, spinner);
  const info = page.locator(`${pool} .rider-card__info`);
  const jobDetail =
    (await info.count()) > 0
      ? await tap(page, info.first(), `${shown('rider-job-detail-screen')} .rider-screen__content`)
      : null;
  await context.close();
  return { first, again, jobDetail };
}

async function catalogFling(browser, token) {
  const { context, page, cdp } = await slowPage(browser, {
    baseUrl: BASE,
    role: 'customer',
    token,
  });
  await page.goto(`${BASE}/`);
  await page.locator('.catalog-screen .product-card').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  const counting = page.evaluate(
    () =>
      new Promise((resolve) => {
        let frames = 0;
        const start = performance.now();
        const tick = (now) => {
          frames += 1;
          if (now - start < 3000) requestAnimationFrame(tick);
          else resolve((frames * 1000) / (now - start));
        };
        requestAnimationFrame(tick);
      }),
  );
  // Flings up and down the grid for the whole 3 s.
  const fling = async (yDistance) =>
    cdp.send('Input.synthesizeScrollGesture', {
      x: PHONE.width / 2,
      y: PHONE.height / 2,
      yDistance,
      speed: 2500,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  const deadline = Date.now() + 3000;
  for (let up = true; Date.now() < deadline; up = !up) await fling(up ? -1500 : 1500);
  const fps = await counting;
  await context.close();
  return fps;
}

function printScripts(title, js, dist = DIST) {
  console.log(`\n${title}: ${js.count} scripts, ${kb(js.total)} JavaScript (gzip):`);
  for (const file of [...js.files].sort((a, b) => gzipSize(b) - gzipSize(a)))
    console.log(`  ${kb(gzipSize(file)).padStart(10)}  ${file.slice(dist.length + 1)}`);
}

async function printSlowCpu(tokens, floorDist, stackDist) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    /** @type {Record<string, any[]>} */
    const runs = {
      first: [],
      floor: [],
      stackList: [],
      stackForm: [],
      signIn: [],
      customerArea: [],
      riderArea: [],
      fps: [],
    };
    /** @type {any[]} */
    const customerTaps = [];
    /** @type {any[]} */
    const riderTaps = [];
    const customer = { baseUrl: BASE, role: 'customer', token: tokens.customer };
    const rider = { baseUrl: BASE, role: 'rider', token: tokens.rider };
    // Interleaved, so a busy moment of the machine touches every figure alike.
    for (let i = 0; i < RUNS; i += 1) {
      runs.floor.push(await floorScreen(browser, floorDist));
      runs.stackList.push(await stackListScreen(browser, stackDist));
      runs.stackForm.push(await stackFormScreen(browser, stackDist));
      runs.first.push(await firstScreen(browser));
      runs.signIn.push(await signInToCatalog(browser));
      runs.customerArea.push(
        await areaColdStart(browser, customer, `${shown('catalog-screen')} .product-card`),
      );
      runs.riderArea.push(await areaColdStart(browser, rider, shown('rider-home-screen')));
      customerTaps.push(await customerNavigations(browser, tokens.customer));
      riderTaps.push(await riderNavigations(browser, tokens.rider));
      runs.fps.push(await catalogFling(browser, tokens.customer));
    }
    printScripts('Floor', runs.floor[0], floorDist);
    printScripts('Stack floor, list route', runs.stackList[0], stackDist);
    printScripts('Stack floor, form route', runs.stackForm[0], stackDist);
    printScripts('First screen, until the server-setup form is usable', runs.first[0]);
    printScripts(
      'Customer cold start (signed in), until the catalog is drawn',
      runs.customerArea[0],
    );
    printScripts('Rider cold start (signed in), until the rider home is drawn', runs.riderArea[0]);

    const m = (values) => median(values);
    const floorAt = m(runs.floor.map((f) => f.usableAt));
    const firstAt = m(runs.first.map((f) => f.usableAt));
    console.log(`\nChromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${RUNS}:`);
    console.log(`  floor: button usable               ${ms(floorAt)}`);
    console.log(
      `  server-setup form usable           ${ms(firstAt)}   (${ratio(firstAt, floorAt)} the floor)`,
    );
    console.log(`  sign-in -> catalog drawn           ${ms(m(runs.signIn))}`);
    console.log(
      `  signed-in start -> catalog drawn   ${ms(m(runs.customerArea.map((r) => r.drawnAt)))}`,
    );
    console.log(
      `  signed-in start -> rider home      ${ms(m(runs.riderArea.map((r) => r.drawnAt)))}`,
    );
    console.log(
      `  JavaScript before an area is drawn  customer ${kb(m(runs.customerArea.map((r) => r.total)))} in ${runs.customerArea[0].count} files, rider ${kb(m(runs.riderArea.map((r) => r.total)))} in ${runs.riderArea[0].count} files`,
    );
    const tapLine = (label, taps) => {
      const present = taps.filter((t) => t !== null);
      if (present.length === 0) return console.log(`  ${label.padEnd(34)} (not reached)`);
      console.log(
        `  ${label.padEnd(34)} ${ms(m(present.map((t) => t.total))).padStart(7)} drawn, first change ${ms(m(present.map((t) => t.firstChange)))}`,
      );
    };
    tapLine(
      'tap: Orders tab -> list',
      customerTaps.map((t) => t.ordersTab),
    );
    tapLine(
      'tap: order -> detail',
      customerTaps.map((t) => t.detail),
    );
    tapLine(
      'tap: Live tracking -> map',
      customerTaps.map((t) => t.tracking),
    );
    tapLine(
      'tap: rider Pool (first visit)',
      riderTaps.map((t) => t.first),
    );
    tapLine(
      'tap: rider Pool (visited before)',
      riderTaps.map((t) => t.again),
    );
    tapLine(
      'tap: pool job -> job detail',
      riderTaps.map((t) => t.jobDetail),
    );
    console.log(
      `  spinner frames on the way to the pool: first visit ${m(riderTaps.map((t) => t.first.blankFrames))}, visited before ${m(riderTaps.map((t) => t.again.blankFrames))}`,
    );
    console.log(`  catalog fling                      ${m(runs.fps).toFixed(1)} fps`);

    const listJs = m(runs.stackList.map((r) => r.total));
    const formJs = m(runs.stackForm.map((r) => r.total));
    const listAt = m(runs.stackList.map((r) => r.drawnAt));
    const formAt = m(runs.stackForm.map((r) => r.usableAt));
    console.log('\nAgainst the stack floor (same run, medians):');
    console.log(
      `  stack floor: list drawn ${ms(listAt)} with ${kb(listJs)} JavaScript, form usable ${ms(formAt)} with ${kb(formJs)}`,
    );
    const against = (label, value, floor, unit) =>
      console.log(`  ${label.padEnd(46)} ${unit(value).padStart(9)}  ${ratio(value, floor)}`);
    against('first screen JavaScript / form', m(runs.first.map((r) => r.total)), formJs, kb);
    against('server-setup usable / form usable', firstAt, formAt, ms);
    against(
      'JavaScript before the shop is drawn / list',
      m(runs.customerArea.map((r) => r.total)),
      listJs,
      kb,
    );
    against(
      'signed-in start -> catalog drawn / list drawn',
      m(runs.customerArea.map((r) => r.drawnAt)),
      listAt,
      ms,
    );
    against(
      'JavaScript before rider home is drawn / list',
      m(runs.riderArea.map((r) => r.total)),
      listJs,
      kb,
    );
    against(
      'signed-in start -> rider home / list drawn',
      m(runs.riderArea.map((r) => r.drawnAt)),
      listAt,
      ms,
    );
  } finally {
    await browser.close();
  }
}

// ----------------------------------------------------------------

build();
printChunks();
console.log('');
printCatalogueSizes(DIST);
const floorDist = buildFloor('bench-floor');
const stackDist = buildFloor('bench-stack-floor');
const floorServer = await serveFloor(floorDist, PORT + 1, FLOOR_BASE);
const stackServer = await serveFloor(stackDist, PORT + 2, STACK_BASE);
const server = await startServer();
try {
  const tokens = { customer: await customerToken(), rider: await riderToken() };
  await writeStackProducts(stackDist, tokens.customer);
  if (ONLY !== 'lighthouse') await printSlowCpu(tokens, floorDist, stackDist);
  if (ONLY !== 'slow') await printLighthouse(tokens);
} finally {
  stopServer(server);
  floorServer.close();
  stackServer.close();
  rmSync(floorDist, { recursive: true, force: true });
  rmSync(stackDist, { recursive: true, force: true });
}
