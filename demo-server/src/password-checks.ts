import { HttpError } from './errors.ts';
import {
  type HashGate,
  hashPassword,
  ScryptWorkers,
  timeOneHash,
  verifyPassword,
} from './password-hashing.ts';
import { DEFAULT_SIGN_IN_POLICY, type PasswordArea, type SignInLimiter } from './sign-in-limits.ts';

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
