import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Demo store servers for the journeys. Every journey talks to a server of
 * its own, started for it on its worker's ports from a database seeded
 * once per worker, so what one journey leaves behind (orders, addresses,
 * sold-out stock, tokens, sign-in and checkout limits) is never seen by
 * another, whichever worker runs it and in whichever order.
 */

const here = dirname(fileURLToPath(import.meta.url));
const DEMO_SERVER_DIR = join(here, '..', '..', 'demo-server');
/** The built app the journeys run. */
export const APP_DIST = join(here, '..', 'dist');

/** Ports each worker owns: its journeys' server on the first, further servers on the rest. */
export const PORTS_PER_WORKER = 10;

/** The ports of one worker, apart from every other worker's. */
export interface WorkerPorts {
  /** The journey's own server, which also serves the app. */
  readonly main: number;
  /** The n-th further port (1 … PORTS_PER_WORKER - 1), for journeys that need another server. */
  spare(n: number): number;
}

export function workerPorts(parallelIndex: number): WorkerPorts {
  const base = Number(process.env.E2E_PORT ?? 8765) + parallelIndex * PORTS_PER_WORKER;
  return {
    main: base,
    spare(n) {
      if (!Number.isInteger(n) || n < 1 || n >= PORTS_PER_WORKER)
        throw new Error(`a worker has spare ports 1 to ${PORTS_PER_WORKER - 1}, not ${n}`);
      return base + n;
    },
  };
}

export interface DemoServerOptions {
  /** A built app for the server to serve; none by default. */
  appDist?: string;
  /** Further settings of the server (see demo-server/README.md). */
  settings?: Record<string, string>;
  /** A seeded database to start from instead of seeding a new one. */
  seededFrom?: string;
}

/** Processes still running, stopped if the worker goes away without tearing down. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) if (child.pid !== undefined) tryKill(-child.pid);
});

function tryKill(pid: number): void {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

/**
 * A demo store server that a journey can stop and start again. Its database
 * is a file in a temporary folder (seeded on first start, or copied from a
 * seeded one), so tokens and carts survive a restart as they would on a real
 * store server.
 */
export class RestartableDemoServer {
  private process: ChildProcess | null = null;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-store-'));
  private readonly dbPath = join(this.dataDir, 'store.sqlite');
  private started = false;
  private stderr = '';

  constructor(
    readonly port: number,
    private readonly options: DemoServerOptions = {},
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
    const { appDist = 'off', settings = {}, seededFrom } = this.options;
    const first = !this.started;
    if (first && seededFrom) copyFileSync(seededFrom, this.dbPath);
    // A port another process still holds would answer for us: refuse to start on it.
    if (await answers(`${this.origin}/up`))
      throw new Error(`port ${this.port} is taken by another server`);
    this.stderr = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: DEMO_SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DB_PATH: this.dbPath,
        DB_FRESH: '0',
        DB_RESET: first && !seededFrom ? '1' : '0',
        APP_DIST: appDist,
        SIMULATED_RIDER: '0',
        ...settings,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group, so stopping it also stops anything it started.
      detached: true,
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4_000);
    });
    this.process = child;
    running.add(child);
    child.once('exit', () => running.delete(child));
    this.started = true;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null)
        throw new Error(`demo server exited (${child.exitCode}): ${this.stderr}`);
      if (await answers(`${this.origin}/up`)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`demo server on port ${this.port} did not start: ${this.stderr}`);
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.pid !== undefined) tryKill(-child.pid);
      await exited;
    }
    // The port is free once nothing answers there.
    const deadline = Date.now() + 10_000;
    while ((await answers(`${this.origin}/up`)) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 25));
  }

  /** The database file, for seeding others from it once this server has stopped. */
  get database(): string {
    return this.dbPath;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
