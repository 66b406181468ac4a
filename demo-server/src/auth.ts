import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';

export type TokenKind = 'customer' | 'delivery';

export interface Principal {
  kind: TokenKind;
  accountId: number;
  tokenId: number;
}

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

/**
 * A hash that costs as much to check as a real one; compared against when the
 * account does not exist, so response times do not reveal which e-mails are known.
 */
/** How long one hash at `cost` takes here: the first guess at a check's time. */
function timeOneHash(cost: number): number {
  const started = performance.now();
  hashPasswordSync(randomBytes(12).toString('hex'), cost);
  return performance.now() - started;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Active tokens kept per account and device name; signing in again past this revokes the oldest. */
export const TOKENS_PER_DEVICE = 5;
/** Active tokens kept per account over all device names (which the client chooses freely). */
export const TOKENS_PER_ACCOUNT = 10;
/** `last_used_at` is a coarse "seen" time: refreshing it on every request would make every read a write. */
const TOUCH_INTERVAL_MS = 60_000;

export class TokenStore {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly lifetimeMs: number,
  ) {
    this.s = {
      insert: db.prepare(
        'INSERT INTO tokens (token_hash, kind, account_id, device_name, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      find: db.prepare(`SELECT id, kind, account_id, last_used_at FROM tokens
          WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?`),
      touch: db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?'),
      revokeOne: db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      revokeOthers: db.prepare(`UPDATE tokens SET revoked_at = ?
          WHERE kind = ? AND account_id = ? AND id <> ? AND revoked_at IS NULL`),
      // Keeps the newest (TOKENS_PER_DEVICE - 1) active tokens of one device, so the new one fits.
      revokeSurplus: db.prepare(`UPDATE tokens SET revoked_at = @at
          WHERE kind = @kind AND account_id = @account AND device_name = @device AND revoked_at IS NULL
            AND created_at > @cutoff
            AND id NOT IN (SELECT id FROM tokens
              WHERE kind = @kind AND account_id = @account AND device_name = @device
                AND revoked_at IS NULL AND created_at > @cutoff
              ORDER BY id DESC LIMIT @keep)`),
      // The same over every device of the account, so made-up device names cannot pile up tokens.
      revokeAccountSurplus: db.prepare(`UPDATE tokens SET revoked_at = @at
          WHERE kind = @kind AND account_id = @account AND revoked_at IS NULL AND created_at > @cutoff
            AND id NOT IN (SELECT id FROM tokens
              WHERE kind = @kind AND account_id = @account AND revoked_at IS NULL AND created_at > @cutoff
              ORDER BY id DESC LIMIT @keep)`),
      // Dead tokens are kept for one lifetime (to tell "expired" from "never existed" in
      // a support case), then deleted, so the table does not grow with every sign-in.
      purge: db.prepare(`DELETE FROM tokens WHERE kind = ? AND account_id = ?
          AND (created_at <= ? OR revoked_at <= ?)`),
    };
  }

  private cutoff(): string {
    return new Date(this.now().getTime() - this.lifetimeMs).toISOString();
  }

  /** Issues a new token; only its hash is kept, so a copied database yields no usable tokens. */
  issue(kind: TokenKind, accountId: number, deviceName: string): string {
    const token = `${kind === 'customer' ? 'vc' : 'vd'}_${randomBytes(32).toString('base64url')}`;
    const device = deviceName.slice(0, 100);
    const at = this.now().toISOString();
    const cutoff = this.cutoff();
    this.db.transaction(() => {
      this.s.purge.run(
        kind,
        accountId,
        new Date(Date.parse(cutoff) - this.lifetimeMs).toISOString(),
        cutoff,
      );
      this.s.revokeSurplus.run({
        at,
        kind,
        account: accountId,
        device,
        cutoff,
        keep: TOKENS_PER_DEVICE - 1,
      });
      this.s.revokeAccountSurplus.run({
        at,
        kind,
        account: accountId,
        cutoff,
        keep: TOKENS_PER_ACCOUNT - 1,
      });
      this.s.insert.run(tokenHash(token), kind, accountId, device, at);
    })();
    return token;
  }

  /** The token's owner, or null when it is unknown, revoked or older than the lifetime. */
  resolve(token: string): Principal | null {
    const row = this.s.find.get(tokenHash(token), this.cutoff()) as
      { id: number; kind: TokenKind; account_id: number; last_used_at: string | null } | undefined;
    if (!row) return null;
    const now = this.now();
    if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) >= TOUCH_INTERVAL_MS)
      this.s.touch.run(now.toISOString(), row.id);
    return { kind: row.kind, accountId: row.account_id, tokenId: row.id };
  }

  revoke(tokenId: number): void {
    this.s.revokeOne.run(this.now().toISOString(), tokenId);
  }

  revokeAllBut(principal: Principal): void {
    this.s.revokeOthers.run(
      this.now().toISOString(),
      principal.kind,
      principal.accountId,
      principal.tokenId,
    );
  }
}

const principals = new WeakMap<FastifyRequest, Principal>();

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Builds the onRequest hook of one protected area. A missing token, an unknown
 * or revoked one and a token of the other kind all get the same 401, so a
 * caller learns nothing about which tokens exist.
 */
export function requireToken(tokens: TokenStore, kind: TokenKind) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearer(request);
    const principal = token ? tokens.resolve(token) : null;
    if (!principal || principal.kind !== kind) throw new HttpError(401, 'Unauthenticated.');
    principals.set(request, principal);
  };
}

export function principalOf(request: FastifyRequest): Principal {
  const principal = principals.get(request);
  // Reaching this without the hook is a routing mistake, not a client error.
  if (!principal) throw new Error(`No principal for ${request.method} ${request.url}`);
  return principal;
}

/** The three places a password is checked; each keeps its own failure counts. */
export type PasswordArea = 'customer' | 'delivery' | 'password';

export interface SignInPolicy {
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** Failures of one account from one address before each further try has to wait. */
  freeFailures: number;
  /** The first wait; it doubles with each further failure, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures of one account from all addresses before its sign-ins are slowed. */
  accountFailures: number;
  /** How long a sign-in to a slowed account is held before its password is checked. */
  accountDelayMs: number;
  /** Accounts one address may fail on before it may try no other account. */
  addressAccounts: number;
  /**
   * How long a refused sign-in (429) waits for its answer. Answered at once,
   * a flood of refused tries comes straight back as fast as the server can
   * say no; held, each flooding client gets one refusal a second.
   */
  refusalHoldMs: number;
}

export const DEFAULT_SIGN_IN_POLICY: SignInPolicy = {
  windowMs: 15 * 60_000,
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  accountFailures: 20,
  accountDelayMs: 1000,
  addressAccounts: 20,
  refusalHoldMs: 1000,
};

/** One password check in progress; exactly one of its ends must be called. */
export interface Attempt {
  /** How long to hold the check before the password is tried (a slowed account). */
  holdMs: number;
  failed(): void;
  succeeded(): void;
  /** The check never ran (the server was too busy): it counts for nothing. */
  abandoned(): void;
}

interface Tries {
  /** When each failure happened, oldest first. */
  failures: number[];
  inFlight: number;
}

/** Keys beyond this are dropped oldest first, so a flood of made-up logins cannot exhaust memory. */
const MAX_KEYS = 50_000;

/** Recent failures per key, in a sliding window; keys without any are dropped. */
class TriesMap {
  private readonly map = new Map<string, Tries>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): Tries {
    const since = this.now() - this.windowMs;
    const t = this.map.get(key) ?? { failures: [], inFlight: 0 };
    t.failures = t.failures.filter((at) => at > since);
    return t;
  }

  put(key: string, t: Tries): void {
    this.map.delete(key);
    if (t.failures.length === 0 && t.inFlight === 0) return;
    this.map.set(key, t);
    if (this.map.size <= MAX_KEYS) return;
    for (const [k, v] of this.map) {
      if (this.map.size <= MAX_KEYS) break;
      if (v.inFlight === 0) this.map.delete(k);
    }
  }

  update(key: string, change: (t: Tries) => void): void {
    const t = this.get(key);
    change(t);
    this.put(key, t);
  }
}

function tooMany(retryAfterMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new HttpError(
    429,
    `Too many sign-in attempts. Please try again in ${seconds} seconds.`,
    undefined,
    { 'retry-after': String(seconds) },
  );
}

/**
 * Slows password guessing without letting a stranger lock the owner out.
 * Three counts, each within its area (customer sign-in, rider sign-in,
 * password change):
 *
 * - one account from one address: after a few failures each further try has
 *   to wait, twice as long each time (429 with `Retry-After` until then);
 * - one account from all addresses: past a looser bound its sign-ins are held
 *   for a moment, and addresses that already failed on it are refused, but an
 *   address that has not failed (the owner at home) always gets its try;
 * - one address over many accounts: past a bound it may try no other
 *   account (one person's typos on a shop's Wi-Fi do not count against the
 *   others, who fail on no account).
 *
 * A success clears only its own account-and-address count, never the
 * account's or the address's, so a known good sign-in cannot reset a guesser.
 * Checks still running count as failures until they end, so a burst of
 * parallel guesses cannot all pass before the first one fails.
 */
export class SignInLimiter {
  private readonly pairs: TriesMap;
  private readonly accounts: TriesMap;
  /** Per address: the accounts it failed on, with the time of the latest failure. */
  private readonly addresses = new Map<string, Map<string, number>>();
  private readonly clock: () => number;

  constructor(
    private readonly policy: SignInPolicy,
    now: () => Date,
  ) {
    this.clock = () => now().getTime();
    this.pairs = new TriesMap(policy.windowMs, this.clock);
    this.accounts = new TriesMap(policy.windowMs, this.clock);
  }

  /** The accounts `address` failed on within the window, oldest failure first. */
  private failedAccounts(address: string): Map<string, number> {
    const since = this.clock() - this.policy.windowMs;
    const seen = this.addresses.get(address) ?? new Map<string, number>();
    for (const [account, at] of seen) if (at <= since) seen.delete(account);
    if (seen.size === 0) this.addresses.delete(address);
    return seen;
  }

  /** Starts a password check, or throws 429 when this one has to wait. */
  begin(area: PasswordArea, address: string, account: string): Attempt {
    const p = this.policy;
    const now = this.clock();
    const pairKey = `${area}|${account}|${address}`;
    const accountKey = `${area}|${account}`;
    const addressKey = `${area}|${address}`;

    const failedHere = this.failedAccounts(addressKey);
    if (failedHere.size >= p.addressAccounts && !failedHere.has(account)) {
      const oldest = Math.min(...failedHere.values());
      throw tooMany(oldest + p.windowMs - now);
    }
    const pair = this.pairs.get(pairKey);
    const tries = pair.failures.length + pair.inFlight;
    if (tries >= p.freeFailures) {
      const wait = Math.min(p.maxDelayMs, p.baseDelayMs * 2 ** (tries - p.freeFailures));
      const last = pair.inFlight > 0 ? now : (pair.failures[pair.failures.length - 1] ?? now);
      if (now < last + wait) throw tooMany(last + wait - now);
    }
    const acc = this.accounts.get(accountKey);
    const slowed = acc.failures.length + acc.inFlight >= p.accountFailures;
    if (slowed && tries > 0) {
      throw tooMany((pair.failures[0] ?? now) + p.windowMs - now);
    }

    this.pairs.update(pairKey, (t) => t.inFlight++);
    this.accounts.update(accountKey, (t) => t.inFlight++);
    let open = true;
    const end = (outcome: 'failed' | 'succeeded' | 'abandoned') => {
      if (!open) return;
      open = false;
      const at = this.clock();
      this.pairs.update(pairKey, (t) => {
        t.inFlight = Math.max(0, t.inFlight - 1);
        if (outcome === 'failed') t.failures.push(at);
        if (outcome === 'succeeded') t.failures = [];
      });
      this.accounts.update(accountKey, (t) => {
        t.inFlight = Math.max(0, t.inFlight - 1);
        if (outcome === 'failed') t.failures.push(at);
      });
      if (outcome === 'failed') {
        const seen = this.failedAccounts(addressKey);
        seen.delete(account);
        seen.set(account, at);
        this.addresses.set(addressKey, seen);
        if (this.addresses.size > MAX_KEYS) {
          const first = this.addresses.keys().next().value;
          if (first !== undefined) this.addresses.delete(first);
        }
      } else if (outcome === 'succeeded') {
        this.failedAccounts(addressKey).delete(account);
      }
    };
    return {
      holdMs: slowed ? p.accountDelayMs : 0,
      failed: () => end('failed'),
      succeeded: () => end('succeeded'),
      abandoned: () => end('abandoned'),
    };
  }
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

/**
 * Every password check goes through here: the limiter first, then the hash
 * through the gate, and the outcome back to the limiter.
 *
 * A login that names no account is not hashed at all: it waits as long as
 * a check would take now (the recent checks' time, and the queue's) and
 * fails. So a flood of made-up logins costs the server no processor and
 * takes no place in the queue before an owner's check, and a miss still
 * looks like a wrong password from outside: the same answer after the same
 * wait, and the same 429 when the queue is full.
 */
export class Passwords {
  private readonly workers: ScryptWorkers;
  /** Milliseconds one hash takes, averaged over the recent checks. */
  private hashMs: number;

  constructor(
    private readonly limiter: SignInLimiter,
    private readonly gate: HashGate,
    private readonly scryptCost: number,
    private readonly refusalHoldMs = DEFAULT_SIGN_IN_POLICY.refusalHoldMs,
  ) {
    this.workers = new ScryptWorkers(gate.concurrency);
    this.hashMs = timeOneHash(scryptCost);
  }

  /** A refusal (429) is answered only after the hold; anything else at once. */
  private async held<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 429 && this.refusalHoldMs > 0)
        await new Promise((r) => setTimeout(r, this.refusalHoldMs));
      throw error;
    }
  }

  /**
   * True when `password` matches `stored` (null: no such account). `account`
   * names the account within its area, or the unknown login's text, so that an
   * account found by e-mail or by phone is counted once.
   */
  async check(
    area: PasswordArea,
    address: string,
    account: string,
    password: string,
    stored: string | null,
  ): Promise<boolean> {
    return this.held(() => this.checkNow(area, address, account, password, stored));
  }

  private async checkNow(
    area: PasswordArea,
    address: string,
    account: string,
    password: string,
    stored: string | null,
  ): Promise<boolean> {
    const attempt = this.limiter.begin(area, address, account);
    let valid: boolean;
    try {
      if (attempt.holdMs > 0) await new Promise((r) => setTimeout(r, attempt.holdMs));
      if (stored === null) {
        this.gate.refuseIfFull();
        const queued = this.gate.waitingCount / this.gate.concurrency;
        await new Promise((r) => setTimeout(r, this.hashMs * (1 + queued)));
        valid = false;
      } else {
        valid = await this.gate.run(async () => {
          const started = performance.now();
          const ok = await verifyPassword(password, stored, this.workers.derive);
          this.hashMs = 0.8 * this.hashMs + 0.2 * (performance.now() - started);
          return ok;
        });
      }
    } catch (error) {
      attempt.abandoned();
      throw error;
    }
    if (valid) attempt.succeeded();
    else attempt.failed();
    return valid;
  }

  hash(password: string): Promise<string> {
    return this.held(() =>
      this.gate.run(() => hashPassword(password, this.scryptCost, this.workers.derive)),
    );
  }

  close(): Promise<void> {
    return this.workers.close();
  }
}
