import { spawn, type ChildProcess } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  apiToken,
  expect,
  navigateInApp,
  placeOrderThroughApi,
  screenshot,
  startWithStoredState,
  test,
  settle,
} from './fixtures';

/*
 * The customer follows an order that the demo server's simulated rider
 * claims and drives. The journey's server has a short live window, and the
 * simulated rider runs as a separate process so that stopping it makes the
 * rider go stale.
 */

const here = dirname(fileURLToPath(import.meta.url));
const DEMO_SERVER_DIR = join(here, '..', '..', 'demo-server');
const LIVE_WINDOW_SECONDS = 4;

/** A 256 × 256 tile: light ground with a darker border, so moves of the map can be seen. */
function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x < 2 || y < 2;
      row.fill(edge ? 200 : 236, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const TILE = tilePng();

function startProcess(args: string[], env: Record<string, string>): ChildProcess {
  // Its own process group, so stopping it also stops what npx started.
  return spawn('npx', ['tsx', ...args], {
    cwd: DEMO_SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
}

function stopProcess(child: ChildProcess | null): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

let rider: ChildProcess | null = null;

test.afterEach(() => stopProcess(rider));

// A short live window, so the rider going stale is seen without a long wait.
test.use({ storeSettings: { LIVE_WINDOW_SECONDS: String(LIVE_WINDOW_SECONDS) } });

const badge = (page: Page) => page.locator('.tracking-map__rider');
const pin = (page: Page) => page.locator('.tracking-map__destination');
const map = (page: Page) => page.getByRole('region', { name: 'Delivery map' });

/** The badge's centre on screen at every frame for `ms`. */
async function badgeTrack(page: Page, ms: number): Promise<{ x: number; y: number }[]> {
  return page.evaluate(
    (duration) =>
      new Promise<{ x: number; y: number }[]>((resolve) => {
        const points: { x: number; y: number }[] = [];
        const start = performance.now();
        const frame = (now: number) => {
          const box = document.querySelector('.tracking-map__rider')?.getBoundingClientRect();
          if (box) points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
          if (now - start < duration) requestAnimationFrame(frame);
          else resolve(points);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

test('the customer watches the simulated rider come, then lose signal', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(150_000);
  let tileRequests = 0;
  await context.route('**/tile.openstreetmap.org/**', (route) => {
    tileRequests++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });

  // Leaflet comes with the first map, not with the app's first screens. Its
  // code and styles sit in a chunk the tracking map shares with the pool's
  // map, named after the tracking map; the view has a chunk of its own.
  const mapChunks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/tracking-map')) mapChunks.push(request.url());
  });

  const token = await apiToken(page, 'customer');
  const orderId = (await placeOrderThroughApi(page, token)).id;
  rider = startProcess(['src/simulate.ts', baseURL!], { SIM_TICK_MS: '1000' });

  await startWithStoredState(page, baseURL, { role: 'customer', token });
  await expect(page).toHaveURL(/\/customer$/);
  await expect(page.locator('.catalog-screen .product-card').first()).toBeVisible();
  expect(mapChunks).toEqual([]);
  await navigateInApp(page, `/customer/orders/${orderId}/track`);
  const screen = page.locator('.customer-tracking');
  await expect(screen.getByRole('heading', { name: 'Live tracking' })).toBeVisible();

  // The rider claims the job and starts driving: chips, pin, badge and route.
  await expect(screen.getByText('Live', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(screen.getByText('12 Harbour Road')).toBeVisible();
  await expect(screen.getByText(/^Rider: /)).toBeVisible();
  await expect(screen.getByText(/ km away from you$/)).toBeVisible();
  await expect(pin(page)).toBeVisible();
  await expect(badge(page)).toBeVisible();
  expect(mapChunks.some((url) => url.endsWith('.js'))).toBe(true);
  expect(mapChunks.some((url) => url.endsWith('.css'))).toBe(true);
  await expect(screen.getByText('Out for delivery')).toBeVisible({ timeout: 30_000 });
  await expect(
    page.locator('.tracking-map .leaflet-overlay-pane path[stroke="rgb(15 118 110)"]'),
  ).toHaveCount(1);
  const mapBox = (await map(page).boundingBox())!;
  expect(Math.abs(mapBox.height - 844 / 2)).toBeLessThanOrEqual(1);
  expect(tileRequests).toBeGreaterThan(0);
  await screenshot(page, 'customer-tracking-live');

  // A pan leaves follow mode: the recentre button shows.
  const recenter = page.getByTestId('recenter-tracking');
  await expect(recenter).toHaveCount(0);
  await page.mouse.move(mapBox.x + mapBox.width / 2, mapBox.y + mapBox.height / 2);
  await page.mouse.down();
  await page.mouse.move(mapBox.x + mapBox.width / 2 - 60, mapBox.y + mapBox.height / 2 - 40, {
    steps: 8,
  });
  await page.mouse.up();
  await expect(recenter).toBeVisible();

  // The camera no longer follows, so the badge's glide shows on screen: many small steps.
  const track = await badgeTrack(page, 9000);
  const steps = track.slice(1).map((p, i) => Math.hypot(p.x - track[i]!.x, p.y - track[i]!.y));
  const moving = steps.filter((s) => s > 0.01);
  const travelled = moving.reduce((a, b) => a + b, 0);
  expect(travelled).toBeGreaterThan(5);
  expect(moving.length).toBeGreaterThan(10);
  expect(Math.max(...moving)).toBeLessThan(travelled / 4);

  // Recentre fits rider and door again and hides the button.
  await recenter.click();
  await expect(recenter).toHaveCount(0);
  await settle(page);
  const fitted = (await map(page).boundingBox())!;
  for (const marker of [badge(page), pin(page)]) {
    const box = (await marker.boundingBox())!;
    expect(box.x + box.width / 2).toBeGreaterThanOrEqual(fitted.x);
    expect(box.x + box.width / 2).toBeLessThanOrEqual(fitted.x + fitted.width);
    expect(box.y + box.height / 2).toBeGreaterThanOrEqual(fitted.y);
    expect(box.y + box.height / 2).toBeLessThanOrEqual(fitted.y + fitted.height);
  }

  // The rider stops reporting: past the live window the signal goes stale.
  stopProcess(rider);
  await expect(screen.getByText('Rider signal stale')).toBeVisible({
    timeout: (LIVE_WINDOW_SECONDS + 12) * 1000,
  });
  await expect(screen.getByText('Stale signal')).toBeVisible();
  await expect(screen.getByText('Live', { exact: true })).toHaveCount(0);
  await screenshot(page, 'customer-tracking-stale');

  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page);
  await screenshot(page, 'customer-tracking-stale-320');
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settle(page);
  await screenshot(page, 'customer-tracking-stale-320-large-text');
  await page.setViewportSize({ width: 390, height: 844 });
  await settle(page);
  await screenshot(page, 'customer-tracking-stale-large-text');

  // Back leaves the tracking page.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).not.toHaveURL(/\/track$/);
});
