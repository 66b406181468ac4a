import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST } from './demo-servers';
import { expect, test } from './fixtures';

// The other journeys block service workers so every run talks to the server;
// this one is about the worker itself.
test.use({ serviceWorkers: 'allow' });

test.describe('installable web build', () => {
  test('serves a valid manifest with the brand icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await request.get(href!);
    expect(response.ok()).toBeTruthy();
    expect(response.headers()['content-type']).toMatch(/manifest\+json|json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Vorlo POS',
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      theme_color: '#0a0a0f',
    });
    const icons = manifest.icons as Array<{
      src: string;
      sizes: string;
      type: string;
      purpose?: string;
    }>;
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const file = await request.get(icon!.src);
      expect(file.ok(), icon!.src).toBeTruthy();
      expect(file.headers()['content-type']).toBe('image/png');
      // The PNG header carries the size the manifest claims.
      const png = await file.body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(sizes);
    }
  });

  test('starts from the cached shell with the network cut, never caching API answers', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Vorlo POS server')).toBeVisible();
    // The worker installs, takes control of this page and has the shell cached.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
        timeout: 20_000,
      })
      .toBe('activated');

    // The probe answers arrive while the worker is in control…
    const up = await page.evaluate(async () => (await fetch('/up')).status);
    expect(up).toBe(200);
    await page.evaluate(() => fetch('/api/customer/stores').then((r) => r.text()));
    // …and none of them is kept: only the build's own files are in the caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const entry of await (await caches.open(name)).keys())
          urls.push(new URL(entry.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => /^\/(api|up|media|pay)\b/.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Vorlo POS server')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Validate & continue' })).toBeVisible();
    // The server itself is out of reach: the app says so instead of pretending.
    await page.getByLabel('Server address').fill('127.0.0.1:1');
    await page.getByRole('button', { name: 'Validate & continue' }).click();
    await expect(page.getByText(/Could not connect|Could not reach/)).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('a new build', () => {
  /** Deploys "the next build": another page, and a worker whose list names its new revision. */
  function deployNextBuild(dist: string) {
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(
      join(dist, 'index.html'),
      page.replace('<title>', '<meta name="build" content="next" /><title>'),
    );
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
    expect(next).not.toBe(worker);
    writeFileSync(join(dist, 'sw.js'), next);
    // The server prefers precompressed copies; they would still be the old build.
    for (const file of ['index.html', 'sw.js'])
      for (const ext of ['.br', '.gz']) rmSync(join(dist, file + ext), { force: true });
  }

  test('replaces the cached one on the next start', async ({ page, context, spareServer }) => {
    // A server of its own, serving a copy of the build that the test replaces.
    const dist = test.info().outputPath('build');
    cpSync(APP_DIST, dist, { recursive: true });
    const server = await spareServer(3, { appDist: dist });
    await page.goto(server.origin + '/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
        timeout: 20_000,
      })
      .toBe('activated');

    deployNextBuild(dist);
    // This start still runs the cached build while the new one installs…
    await page.reload();
    await expect(page.getByText('Vorlo POS server')).toBeVisible();
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            if (!registration || registration.installing || registration.waiting) return [];
            // Precached pages are kept under their revision.
            const keys: string[] = [];
            for (const name of await caches.keys())
              for (const entry of await (await caches.open(name)).keys()) keys.push(entry.url);
            return keys.filter((url) => new URL(url).pathname === '/index.html');
          }),
        { timeout: 20_000 },
      )
      .toEqual([expect.stringContaining('next-build')]);

    // …and the next start runs the new build, from the cache alone.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
    await expect(page.getByText('Vorlo POS server')).toBeVisible();
    await context.setOffline(false);
  });
});
