import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';

/** Which requests a fault answers: a path on the store server and a method. */
export interface Endpoint {
  path: string | RegExp;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
}

function matches(endpoint: Endpoint, route: Route): boolean {
  const request = route.request();
  const { pathname } = new URL(request.url());
  const pathOk =
    typeof endpoint.path === 'string' ? pathname === endpoint.path : endpoint.path.test(pathname);
  return pathOk && request.method() === (endpoint.method ?? 'GET');
}

/** A fault in place on some endpoints, until lifted. */
export interface AppliedFault {
  /** Requests the fault has answered (or is holding) so far. */
  readonly hits: () => number;
  lift(): Promise<void>;
}

/** A fault shaped in the browser with request routing: the server itself stays healthy. */
export interface ShapedFault {
  name: ShapedFaultName;
  apply(page: Page, endpoints: Endpoint[]): Promise<AppliedFault>;
}

export type ShapedFaultName = 'server error page' | 'malformed JSON' | 'wrong shape' | 'too slow';

async function routeEndpoints(
  page: Page,
  endpoints: Endpoint[],
  answer: (route: Route) => Promise<void>,
  onLift: () => void = () => {},
): Promise<AppliedFault> {
  let hits = 0;
  const handler = async (route: Route) => {
    if (!endpoints.some((endpoint) => matches(endpoint, route))) return route.fallback();
    hits += 1;
    await answer(route);
  };
  await page.route('**/*', handler);
  return {
    hits: () => hits,
    async lift() {
      onLift();
      await page.unroute('**/*', handler);
    },
  };
}

function answering(name: ShapedFaultName, response: Parameters<Route['fulfill']>[0]): ShapedFault {
  return {
    name,
    apply: (page, endpoints) => routeEndpoints(page, endpoints, (route) => route.fulfill(response)),
  };
}

/** A server-side crash answered by a proxy or framework error page. */
export const serverErrorPage = answering('server error page', {
  status: 500,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><html><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>',
});

/** A success status whose body is cut off half-way. */
export const malformedJson = answering('malformed JSON', {
  status: 200,
  contentType: 'application/json',
  body: '{"data": [{"code": "CEN01", "name": ',
});

/** Valid JSON that is not what any endpoint answers: every decoder must refuse it. */
export const wrongShape = answering('wrong shape', {
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ data: 'not what was asked for', token: 42, ok: true }),
});

/**
 * Requests that never answer. Nothing waits in real time: the page runs on
 * Playwright's clock (see `useFakeClock`), and `outlast` moves it past the
 * client's time-out once each held request is waiting.
 */
export const tooSlow: ShapedFault = {
  name: 'too slow',
  async apply(page, endpoints) {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    return routeEndpoints(
      page,
      endpoints,
      async (route) => {
        await released;
        // By now the app has given up on this request.
        await route.abort().catch(() => {});
      },
      () => release(),
    );
  },
};

export const SHAPED_FAULTS: readonly ShapedFault[] = [
  serverErrorPage,
  malformedJson,
  wrongShape,
  tooSlow,
];

/** Lets time-outs be reached by moving the page's clock instead of waiting. Call before `goto`. */
export async function useFakeClock(page: Page): Promise<void> {
  await page.clock.install();
}

/**
 * Moves the page's clock past a time-out once for each request an attempt
 * sends in turn (the server probe asks two addresses, one after the other).
 */
export async function outlast(
  page: Page,
  fault: AppliedFault,
  timeoutMs: number,
  requestsInTurn: number,
): Promise<void> {
  for (let n = 1; n <= requestsInTurn; n += 1) {
    await expect.poll(fault.hits).toBeGreaterThanOrEqual(n);
    await page.clock.fastForward(timeoutMs + 1_000);
  }
}

/** Collects uncaught errors of the page; a fault must never cause one. */
export function watchUncaughtErrors(page: Page): () => string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => errors;
}

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = join(here, '..', '..');

/**
 * A demo store server of its own that a test can stop and start again, on a
 * spare port, beside the journeys' shared one. Its database is a file in a
 * temporary folder (seeded fresh on first start), so tokens and carts of
 * accounts survive a restart as they would on a real store server.
 */
export class RestartableDemoServer {
  private process: ChildProcess | null = null;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-outage-'));
  private started = false;

  constructor(
    readonly port: number,
    /** The origin serving the app, which calls this server across origins. */
    private readonly appOrigin: string,
    /** A built app for this server to serve itself; none by default. */
    private readonly appDist: string = 'off',
    /** Further settings of the server (see demo-server/README.md). */
    private readonly settings: Record<string, string> = {},
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address a user types into the server setup screen. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.process) return;
    const child = spawn('npm', ['start', '--workspace', 'demo-server'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DB_PATH: join(this.dataDir, 'store.sqlite'),
        DB_RESET: this.started ? '0' : '1',
        APP_DIST: this.appDist,
        SIMULATED_RIDER: '0',
        CORS_ORIGINS: this.appOrigin,
        ...this.settings,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group, so stopping it also stops npm's child.
      detached: true,
    });
    this.process = child;
    this.started = true;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`demo server exited (${child.exitCode})`);
      try {
        if ((await fetch(`${this.origin}/up`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`demo server on port ${this.port} did not start`);
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
    // The port is free once nothing answers there.
    await expect
      .poll(async () =>
        fetch(`${this.origin}/up`).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
