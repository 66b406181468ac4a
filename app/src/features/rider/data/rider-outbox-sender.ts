import { ApiException } from '../../../core/network/api-exception';
import { failureText } from '../../../core/network/failure-text';
import { answeredStatus, isNoAnswer } from '../../../core/network/no-answer';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import {
  sendStep,
  stepAlreadyDone,
  type OutboxApi,
  type OutboxEntry,
  type RiderOutbox,
} from './rider-outbox';

/** How often waiting steps are tried again while nothing else prompts it. */
export const OUTBOX_RETRY_MS = 15_000;

/** The server refused a waiting step: its job's steps are gone, and the rider must know. */
export interface OutboxRefusal {
  readonly jobId: number;
  readonly orderNo: string;
  /** The server's own message. */
  readonly message: string;
  /** How many waiting steps of the job were dropped with it. */
  readonly dropped: number;
  /** The job as the server now has it, when it could be loaded. */
  readonly job: DeliveryOrderSummary | null;
}

export interface OutboxEvents {
  /** A step arrived; `job` is the server's answer (or the job as loaded when it was already done). */
  sent(job: DeliveryOrderSummary, entry: OutboxEntry): void;
  refused(refusal: OutboxRefusal): void;
}

/**
 * Not the server saying no: no answer at all, the session refused (the
 * rider signs in again and the steps go then), or the server or a gateway
 * in trouble. The step waits for the next try.
 */
export function tryAgainLater(error: unknown): boolean {
  if (isNoAnswer(error)) return true;
  const status = answeredStatus(error);
  return status === 401 || status === 408 || status === 429 || (status !== null && status >= 500);
}

type Outcome = 'sent' | 'refused' | 'later';

/**
 * Sends the signed-in rider's waiting steps, oldest first, one at a time:
 * steps of one job strictly in order, since each builds on the one before.
 * A step that gets no answer ends the round (there is no signal; the rest
 * would fail too). A refusal is checked against the job as the server has
 * it: already at or past the step counts as sent, anything else drops the
 * job's remaining steps and is reported.
 */
export class OutboxSender {
  private round: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly outbox: RiderOutbox,
    private readonly api: OutboxApi,
    private readonly events: OutboxEvents,
  ) {}

  get sending(): boolean {
    return this.round !== null;
  }

  /** One round at a time; a call during a round runs another once it ends. */
  flush(): Promise<void> {
    if (this.round !== null) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      try {
        do {
          this.again = false;
          await this.sendAll();
        } while (this.again);
      } finally {
        this.round = null;
      }
    })();
    this.round = round;
    return round;
  }

  private async sendAll(): Promise<void> {
    const owner = this.outbox.owner;
    if (owner === null) return;
    for (;;) {
      // Signed out (or in as someone else) meanwhile: not one more request for this owner.
      if (this.outbox.owner !== owner) return;
      const entry = this.outbox.entries[0];
      if (entry === undefined) return;
      const outcome = await this.sendOne(owner, entry);
      if (outcome === 'later') return;
    }
  }

  private async sendOne(owner: string, entry: OutboxEntry): Promise<Outcome> {
    let answer: DeliveryOrderSummary;
    try {
      answer = await sendStep(this.api, entry);
    } catch (error) {
      if (tryAgainLater(error)) return 'later';
      if (!(error instanceof ApiException)) {
        // Accepted, but the answer did not decode: the step is done.
        await this.outbox.remove(owner, entry.key);
        return 'sent';
      }
      return this.settleRefusal(owner, entry, error);
    }
    await this.outbox.remove(owner, entry.key);
    if (this.outbox.owner === owner) this.events.sent(answer, entry);
    return 'sent';
  }

  private async settleRefusal(
    owner: string,
    entry: OutboxEntry,
    refusal: ApiException,
  ): Promise<Outcome> {
    let job: DeliveryOrderSummary | null = null;
    try {
      job = await this.api.order(entry.jobId);
    } catch (error) {
      if (tryAgainLater(error)) return 'later';
      // Gone from the rider's jobs (reassigned, say): the refusal stands.
    }
    if (job !== null && stepAlreadyDone(job, entry)) {
      await this.outbox.remove(owner, entry.key);
      if (this.outbox.owner === owner) this.events.sent(job, entry);
      return 'sent';
    }
    const dropped = this.outbox.forJob(entry.jobId).length;
    await this.outbox.removeJob(owner, entry.jobId);
    if (this.outbox.owner === owner)
      this.events.refused({
        jobId: entry.jobId,
        orderNo: entry.orderNo,
        message: failureText(refusal),
        dropped,
        job,
      });
    return 'refused';
  }
}
