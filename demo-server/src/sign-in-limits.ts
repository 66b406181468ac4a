import { HttpError } from './errors.ts';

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
