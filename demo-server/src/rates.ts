/**
 * Token buckets by key (a client address, a sign-in token): each key may
 * spend `burst` at once and earns `perSecond` back, so a steady client is
 * never refused and a flood is held to the rate. Keys whose bucket has
 * refilled are forgotten once there are many, so a flood of new keys
 * cannot grow the map without end.
 */
export class RateBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly nowMs: () => number,
    private readonly keptKeys = 50_000,
  ) {}

  /** Spends one token of `key`: 0 when it had one, else the milliseconds until it will. */
  take(key: string): number {
    const now = this.nowMs();
    const bucket = this.buckets.get(key);
    const tokens =
      bucket === undefined
        ? this.burst
        : Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    if (tokens < 1) {
      if (bucket !== undefined) Object.assign(bucket, { tokens, at: now });
      return Math.ceil(((1 - tokens) / this.perSecond) * 1000);
    }
    if (bucket === undefined) {
      if (this.buckets.size >= this.keptKeys) this.forgetFull(now);
      this.buckets.set(key, { tokens: tokens - 1, at: now });
    } else Object.assign(bucket, { tokens: tokens - 1, at: now });
    return 0;
  }

  private forgetFull(now: number): void {
    for (const [key, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key);
  }
}

/** Whole seconds for a Retry-After header: at least 1. */
export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}
