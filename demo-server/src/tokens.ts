import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';

export type TokenKind = 'customer' | 'delivery';

export interface Principal {
  kind: TokenKind;
  accountId: number;
  tokenId: number;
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
