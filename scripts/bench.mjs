#!/usr/bin/env node
/*
 * `npm run bench`: how fast the app starts on a mid-range phone. Builds the
 * app, serves it with the demo server (fresh database), then prints
 *   1. every JavaScript chunk's gzip size and the JavaScript the first screen loads;
 *   2. Lighthouse mobile (simulated throttling, median of BENCH_RUNS runs) for
 *      server setup, customer sign-in and the catalog;
 *   3. under 4x CPU slow-down in Chromium: time to a usable server-setup form,
 *      sign-in -> catalog drawn, and the catalog's frame rate over a 3 s fling.
 * A benchmark, not a test: it asserts nothing and CI does not run it. The
 * figures move a little from run to run; compare medians.
 *
 * Settings: BENCH_PORT (default 8839), BENCH_RUNS (default 3), CHROMIUM_PATH,
 * BENCH_SKIP_BUILD=1 to measure the build already in app/dist.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const { chromium } = require('@playwright/test');
const lighthouse = (await import('lighthouse')).default;
const chromeLauncher = await import('chrome-launcher');

const PORT = Number(process.env.BENCH_PORT ?? 8839);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BASE = `http://127.0.0.1:${PORT}`;
const DIST = join(root, 'app', 'dist');
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const CUSTOMER = {
  email: process.env.DEMO_CUSTOMER_EMAIL ?? 'customer@demo.test',
  password: process.env.DEMO_CUSTOMER_PASSWORD ?? 'demo1234',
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
  execFileSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
}

async function startServer() {
  const server = spawn('npm', ['start', '--workspace', 'demo-server'], {
    cwd: root,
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
function distFileOf(url) {
  const path = new URL(url).pathname;
  const file = join(DIST, path);
  return path.endsWith('.js') && existsSync(file) ? file : null;
}

// ---------------------------------------------------------------- stored state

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
      del.onsuccess = del.onerror = del.onblocked = () => resolve();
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

async function lighthouseOnce(label, state) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vorlo-bench-'));
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: CHROME_FLAGS,
    userDataDir,
  });
  try {
    // Seed the profile's storage through the same browser, then let Lighthouse load the app.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await seedStoredState(page, state);
    await page.close();
    await browser.close();

    const result = await lighthouse(
      `${BASE}/`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      },
      undefined,
    );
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

async function printLighthouse(token) {
  const pages = [
    ['server setup (fresh install)', {}],
    ['customer sign-in', { baseUrl: BASE, role: 'customer' }],
    ['catalog (signed in)', { baseUrl: BASE, role: 'customer', token }],
  ];
  console.log(`\nLighthouse ${'mobile'} performance, median of ${RUNS}:`);
  console.log('  page                           score    FCP      LCP      TBT     CLS    ends at');
  for (const [label, state] of pages) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Lighthouse now and then fails to record a trace (NO_NAVSTART); such a run is repeated.
      for (let tries = 1; ; tries += 1) {
        try {
          runs.push(await lighthouseOnce(label, state));
          break;
        } catch (error) {
          if (tries >= 3) throw error;
          console.log(`  (${label}: ${error instanceof Error ? error.message : error}; again)`);
        }
      }
    }
    const pick = (key) => median(runs.map((run) => run[key]));
    const path = new URL(runs[0].finalUrl).pathname;
    console.log(
      `  ${label.padEnd(30)} ${String(pick('score')).padStart(5)} ${ms(pick('FCP')).padStart(8)} ${ms(pick('LCP')).padStart(8)} ${ms(pick('TBT')).padStart(8)} ${pick('CLS').toFixed(3).padStart(7)}    ${path}`,
    );
  }
}

// ---------------------------------------------------------------- 4x CPU in Chromium

async function slowPage(browser, state) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await seedStoredState(page, state);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

async function firstScreen(browser) {
  const { context, page } = await slowPage(browser, {});
  const scripts = new Set();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.add(response.url());
  });
  await page.goto(`${BASE}/`);
  const field = page.getByLabel('Server address');
  await field.waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const input = document.querySelector('.server-setup-page input');
    return input instanceof HTMLInputElement && !input.disabled && input.offsetParent !== null;
  });
  const usableAt = await page.evaluate(() => performance.now());
  const files = [...scripts].map(distFileOf).filter((file) => file !== null);
  const total = files.reduce((sum, file) => sum + gzipSize(file), 0);
  await context.close();
  return { usableAt, total, count: files.length, files };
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
  await page.waitForFunction(() => {
    const shell = document.querySelector('div.ion-page.customer-shell');
    const card = document.querySelector('.catalog-screen .product-card');
    return (
      shell &&
      !shell.classList.contains('ion-page-invisible') &&
      !shell.classList.contains('ion-page-hidden') &&
      card instanceof HTMLElement &&
      card.getBoundingClientRect().height > 0
    );
  });
  // "Drawn": the frame after the cards are in the page.
  const drawn = await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  await context.close();
  return drawn - start;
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

async function printSlowCpu(token) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    const first = [];
    const signIn = [];
    const fps = [];
    for (let i = 0; i < RUNS; i += 1) {
      first.push(await firstScreen(browser));
      signIn.push(await signInToCatalog(browser));
      fps.push(await catalogFling(browser, token));
    }
    const js = first[0];
    console.log(
      `\nFirst screen: ${js.count} scripts, ${kb(js.total)} JavaScript (gzip) loaded until the server-setup form is usable:`,
    );
    for (const file of [...js.files].sort((a, b) => gzipSize(b) - gzipSize(a)))
      console.log(`  ${kb(gzipSize(file)).padStart(10)}  ${file.slice(DIST.length + 1)}`);
    console.log(`\nChromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${RUNS}:`);
    console.log(`  server-setup form usable      ${ms(median(first.map((f) => f.usableAt)))}`);
    console.log(`  sign-in -> catalog drawn      ${ms(median(signIn))}`);
    console.log(`  catalog fling                 ${median(fps).toFixed(1)} fps`);
  } finally {
    await browser.close();
  }
}

// ----------------------------------------------------------------

build();
printChunks();
const server = await startServer();
try {
  const token = await customerToken();
  await printSlowCpu(token);
  await printLighthouse(token);
} finally {
  stopServer(server);
}
