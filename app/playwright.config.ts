import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/*
 * Journeys run in Debian's Chromium at phone size against the demo server,
 * which serves the built app and the API from one origin. Every journey has
 * a server of its own with a freshly seeded database, on ports of its
 * worker's own (`e2e/fixtures.ts`, `e2e/demo-servers.ts`), so journeys run
 * side by side and in any order. Browsers are never downloaded: point
 * CHROMIUM_PATH elsewhere to use another Chromium.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/**
 * Half the cores this process may use (a `taskset` limit counts), 2 to 6:
 * each journey drives a browser and a server of its own, so more would only
 * make them wait for each other. E2E_WORKERS overrides it.
 */
function defaultWorkers(): number {
  const configured = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  // No journey shares anything with another, so even one file's journeys
  // run side by side and no long file sets the run's length.
  fullyParallel: true,
  workers: defaultWorkers(),
  // Journeys drive a real browser against a real server, so a busy machine
  // can miss a timing now and then. On CI one retry keeps such a miss from
  // failing the run; the report still lists the test as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    locale: 'en-US',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
