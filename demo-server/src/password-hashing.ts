import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HttpError } from './errors.ts';

const KEY_LENGTH = 64;

/** Derives a key from a password; the pool below runs it off libuv's thread pool. */
export type Derive = (
  password: string,
  salt: Buffer,
  length: number,
  cost: number,
) => Promise<Buffer>;

/** 128·N·r bytes of memory: room for costs up to 2^16 with the default r = 8. */
const SCRYPT_MAXMEM = 128 * 1024 * 1024;

const scryptOnThreadPool: Derive = (password, salt, length, cost) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { N: cost, maxmem: SCRYPT_MAXMEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: cost, maxmem: ${SCRYPT_MAXMEM} });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});`;

/**
 * scrypt in worker threads of its own. On libuv's thread pool (four threads)
 * it would share the threads that read the app's files, so a flood of
 * sign-ins slowed every file. Workers start when first needed and do not
 * keep the process alive.
 */
export class ScryptWorkers {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Array<(w: Worker) => void> = [];
  private readonly pending = new Map<
    number,
    { resolve: (k: Buffer) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;

  constructor(private readonly size: number) {}

  private worker(): Promise<Worker> {
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    if (this.all.length < this.size) {
      const w = new Worker(WORKER_SOURCE, { eval: true });
      w.unref();
      w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
        const job = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (m.key) job?.resolve(Buffer.from(m.key));
        else job?.reject(new Error(m.error ?? 'scrypt failed'));
      });
      this.all.push(w);
      return Promise.resolve(w);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(w: Worker): void {
    const next = this.waiting.shift();
    if (next) next(w);
    else this.idle.push(w);
  }

  readonly derive: Derive = async (password, salt, length, cost) => {
    const w = await this.worker();
    const id = this.nextId++;
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        w.postMessage({ id, password, salt, length, cost });
      });
    } finally {
      this.release(w);
    }
  };

  async close(): Promise<void> {
    await Promise.all(this.all.splice(0).map((w) => w.terminate()));
    this.idle.length = 0;
  }
}

/**
 * Stored as "scrypt$N$salt$hash" so that the cost can change without breaking old hashes.
 * Asynchronous, so the event loop keeps answering other requests while a
 * password is hashed (about 50 ms each).
 */
export async function hashPassword(
  password: string,
  cost: number,
  derive: Derive = scryptOnThreadPool,
): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** For seeding only, which runs before the server listens. */
export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost, maxmem: SCRYPT_MAXMEM });
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = scryptOnThreadPool,
): Promise<boolean> {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await derive(
    password,
    Buffer.from(saltText, 'base64'),
    expected.length,
    Number(costText),
  );
  return timingSafeEqual(actual, expected);
}

/** How long one hash at `cost` takes here: the first guess at a check's time. */
export function timeOneHash(cost: number): number {
  const started = performance.now();
  hashPasswordSync(randomBytes(12).toString('hex'), cost);
  return performance.now() - started;
}

/**
 * Bounds the password hashing in flight: a flood of sign-ins must not take
 * every processor, nor queue without end. A few checks run at once, a few
 * more wait, and the rest are told at once to come back (429 with
 * `Retry-After`).
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Checks waiting for a slot now. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Throws what `run` would throw now for want of room. */
  refuseIfFull(): void {
    if (this.running >= this.concurrency && this.waiting.length >= this.queue) {
      throw new HttpError(
        429,
        'The server is busy checking other passwords. Please try again in a moment.',
        undefined,
        { 'retry-after': '1' },
      );
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      this.refuseIfFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or frees up.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
