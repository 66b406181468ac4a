import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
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

/** Stored as "scrypt$N$salt$hash" so that the cost can change without breaking old hashes. */
export function hashPassword(password: string, cost: number): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost });
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(costText),
  });
  return timingSafeEqual(actual, expected);
}

/**
 * A hash that costs as much to check as a real one; compared against when the
 * account does not exist, so response times do not reveal which e-mails are known.
 */
export function decoyHash(cost: number): string {
  return hashPassword(randomBytes(12).toString('hex'), cost);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenStore {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly revokeOne;
  private readonly revokeOthers;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, kind, account_id, device_name, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = db.prepare(
      'SELECT id, kind, account_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?');
    this.revokeOne = db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.revokeOthers = db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE kind = ? AND account_id = ? AND id <> ? AND revoked_at IS NULL',
    );
  }

  /** Issues a new token; only its hash is kept, so a copied database yields no usable tokens. */
  issue(kind: TokenKind, accountId: number, deviceName: string): string {
    const token = `${kind === 'customer' ? 'vc' : 'vd'}_${randomBytes(32).toString('base64url')}`;
    this.insert.run(
      tokenHash(token),
      kind,
      accountId,
      deviceName.slice(0, 100),
      this.now().toISOString(),
    );
    return token;
  }

  resolve(token: string): Principal | null {
    const row = this.find.get(tokenHash(token)) as
      { id: number; kind: TokenKind; account_id: number } | undefined;
    if (!row) return null;
    this.touch.run(this.now().toISOString(), row.id);
    return { kind: row.kind, accountId: row.account_id, tokenId: row.id };
  }

  revoke(tokenId: number): void {
    this.revokeOne.run(this.now().toISOString(), tokenId);
  }

  revokeAllBut(principal: Principal): void {
    this.revokeOthers.run(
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

/**
 * Counts failed sign-ins per client address in a sliding window. Only
 * failures count, so a shared address with one mistyped password still works.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private recent(address: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const list = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list;
  }

  /** Throws 429 while the address has used up its failures. */
  check(address: string): void {
    const list = this.recent(address);
    if (list.length >= this.maxFailures) {
      const oldest = list[0] ?? this.now().getTime();
      const retryAfter = Math.max(
        1,
        Math.ceil((oldest + this.windowMs - this.now().getTime()) / 1000),
      );
      throw new HttpError(
        429,
        `Too many sign-in attempts. Please try again in ${retryAfter} seconds.`,
        undefined,
        {
          'retry-after': String(retryAfter),
        },
      );
    }
  }

  recordFailure(address: string): void {
    this.failures.set(address, [...this.recent(address), this.now().getTime()]);
  }

  reset(address: string): void {
    this.failures.delete(address);
  }
}
