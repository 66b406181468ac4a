/**
 * A fresh key for one change the server must apply once, however often the
 * request is repeated. getRandomValues works on plain-http pages too, unlike
 * randomUUID.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
