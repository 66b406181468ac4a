import { createHash } from 'node:crypto';
import type { Db } from './db.ts';

/** How long a checkout's answer is kept for a repeated Idempotency-Key. */
export const CHECKOUT_KEY_LIFETIME_MS = 24 * 60 * 60_000;

export interface CheckoutKeyRow {
  order_id: number;
  status_code: number;
  body: string;
  /** Digest of the request body the key came with; null for keys kept before it was. */
  request_digest: string | null;
}

/** JSON with every object's keys sorted, so the same request digests the same however it is written. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

/** What identifies a checkout's request: its decoded body, key order and spacing aside. */
export function requestDigest(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

/**
 * Remembers which order each (customer, Idempotency-Key) pair created, so a
 * checkout repeated after a lost answer (a time-out, a dropped connection)
 * gets the first answer instead of placing a second order. Keys belong to one
 * customer: the same key sent by another customer is another checkout.
 */
export class CheckoutKeys {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      find: db.prepare(`SELECT order_id, status_code, body, request_digest FROM checkout_keys
          WHERE customer_id = ? AND idempotency_key = ? AND created_at > ?`),
      insert: db.prepare(`INSERT OR REPLACE INTO checkout_keys
          (customer_id, idempotency_key, order_id, status_code, body, request_digest, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`),
      purge: db.prepare('DELETE FROM checkout_keys WHERE created_at <= ?'),
    };
  }

  find(customerId: number, key: string, now: Date): CheckoutKeyRow | undefined {
    return this.s.find.get(customerId, key, cutoff(now)) as CheckoutKeyRow | undefined;
  }

  /** Stores one answer and drops the expired ones, so the table stays bounded by a day of checkouts. */
  remember(
    customerId: number,
    key: string,
    orderId: number,
    statusCode: number,
    body: string,
    digest: string | null,
    nowIso: string,
  ): void {
    this.s.purge.run(cutoff(new Date(nowIso)));
    this.s.insert.run(customerId, key, orderId, statusCode, body, digest, nowIso);
  }
}

function cutoff(now: Date): string {
  return new Date(now.getTime() - CHECKOUT_KEY_LIFETIME_MS).toISOString();
}
