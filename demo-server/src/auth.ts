import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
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

function scryptAsync(password: string, salt: Buffer, length: number, cost: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // 128·N·r bytes of memory: room for costs up to 2^16 with the default r = 8.
    scrypt(password, salt, length, { N: cost, maxmem: 128 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Stored as "scrypt$N$salt$hash" so that the cost can change without breaking old hashes.
 * Asynchronous: scrypt runs on libuv's thread pool, so the event loop keeps
 * answering other requests while a password is hashed (about 50 ms each).
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** For seeding only, which runs before the server listens. */
export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost, maxmem: 128 * 1024 * 1024 });
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(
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
export function decoyHash(cost: number): string {
  return hashPasswordSync(randomBytes(12).toString('hex'), cost);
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

/** One password check in progress; exactly one of its two ends must be called. */
export interface Attempt {
  failed(): void;
  /** Releases the attempt and forgets the failures of `clear` (the account that just proved its password). */
  succeeded(clear: string[]): void;
}

interface Counter {
  failures: number[];
  inFlight: number;
}

/** Keys beyond this are dropped oldest first, so a flood of made-up logins cannot exhaust memory. */
const MAX_KEYS = 50_000;

/**
 * Counts failed password checks per key in a sliding window; callers pass one
 * key per client address and one per account, each within its own area
 * (customer sign-in, rider sign-in, password change). A success clears only
 * its own account's count: a known good sign-in must not reset a guesser's
 * address. Checks still running count as failures until they end, so a burst
 * of parallel guesses cannot all pass the check before the first one fails.
 */
export class SignInLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private counter(key: string): Counter {
    const since = this.now().getTime() - this.windowMs;
    const c = this.counters.get(key) ?? { failures: [], inFlight: 0 };
    c.failures = c.failures.filter((t) => t > since);
    return c;
  }

  private store(key: string, c: Counter): void {
    if (c.failures.length === 0 && c.inFlight === 0) {
      this.counters.delete(key);
      return;
    }
    this.counters.delete(key);
    this.counters.set(key, c);
    if (this.counters.size > MAX_KEYS) this.prune();
  }

  private prune(): void {
    for (const key of [...this.counters.keys()]) this.store(key, this.counter(key));
    for (const key of this.counters.keys()) {
      if (this.counters.size <= MAX_KEYS) break;
      if (this.counters.get(key)?.inFlight === 0) this.counters.delete(key);
    }
  }

  /** Starts a password check, or throws 429 while any of the keys has used up its failures. */
  begin(keys: string[]): Attempt {
    const now = this.now().getTime();
    let retryAfter = 0;
    for (const key of keys) {
      const c = this.counter(key);
      if (c.failures.length + c.inFlight >= this.maxFailures) {
        const oldest = c.failures[c.failures.length + c.inFlight - this.maxFailures] ?? now;
        retryAfter = Math.max(retryAfter, Math.ceil((oldest + this.windowMs - now) / 1000), 1);
      }
    }
    if (retryAfter > 0) {
      throw new HttpError(
        429,
        `Too many sign-in attempts. Please try again in ${retryAfter} seconds.`,
        undefined,
        { 'retry-after': String(retryAfter) },
      );
    }
    for (const key of keys) {
      const c = this.counter(key);
      c.inFlight++;
      this.store(key, c);
    }
    let open = true;
    const end = (failed: boolean, clear: string[]) => {
      if (!open) return;
      open = false;
      for (const key of keys) {
        const c = this.counter(key);
        c.inFlight = Math.max(0, c.inFlight - 1);
        if (failed) c.failures.push(this.now().getTime());
        this.store(key, c);
      }
      for (const key of clear) {
        const c = this.counter(key);
        c.failures = [];
        this.store(key, c);
      }
    };
    return { failed: () => end(true, []), succeeded: (clear) => end(false, clear) };
  }
}

/** The three places a password is checked; each keeps its own failure counts. */
export type PasswordArea = 'customer' | 'delivery' | 'password';

/**
 * Every password check goes through here: the limiter first, then the hash
 * (a decoy's when no account matched, so a miss costs as much as a wrong
 * password), and the outcome back to the limiter.
 */
export class Passwords {
  constructor(
    private readonly limiter: SignInLimiter,
    private readonly scryptCost: number,
    private readonly decoy = decoyHash(scryptCost),
  ) {}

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
    const accountKey = `${area}:${account}`;
    const attempt = this.limiter.begin([`${area}:address:${address}`, accountKey]);
    let valid = false;
    try {
      valid = (await verifyPassword(password, stored ?? this.decoy)) && stored !== null;
    } finally {
      if (valid) attempt.succeeded([accountKey]);
      else attempt.failed();
    }
    return valid;
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.scryptCost);
  }
}
