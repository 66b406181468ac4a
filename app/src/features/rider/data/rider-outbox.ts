import '../rider-messages';
import { translate, type MessageId } from '../../../core/i18n/i18n';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PreferencesStore } from '../../../core/platform/preferences';
import { OrderStatus, type DeliveryOrderSummary } from '../../../shared/models/delivery-order';

/** Where the waiting steps are kept: one list per server and rider, in the order they were made. */
export const OUTBOX_KEY = 'rider_outbox';
/** Which rider the current session belongs to, written at sign-in (see `rememberOutboxRider`). */
export const OUTBOX_RIDER_KEY = 'rider_outbox_rider';

/** One step the rider took that the server has not had yet. */
export interface OutboxEntry {
  /** Sent as the idempotency key on every try, so a repeat is the same step. */
  readonly key: string;
  readonly jobId: number;
  /** For the notice when the server refuses it; the rider may be on another page by then. */
  readonly orderNo: string;
  /** The status the step moves the job to, or null for collecting the cash. */
  readonly status: string | null;
}

export interface OutboxState {
  /** The server and rider whose steps are shown and sent; null while no rider is signed in. */
  readonly owner: string | null;
  /** That owner's waiting steps, oldest first. */
  readonly entries: readonly OutboxEntry[];
}

/** What the server reports for a status the app itself gives a job that waits. */
const STATUS_LABELS: Readonly<Record<string, MessageId>> = {
  [OrderStatus.pickedUp]: 'job.localStatus.pickedUp',
  [OrderStatus.outForDelivery]: 'job.localStatus.outForDelivery',
  [OrderStatus.delivered]: 'job.localStatus.delivered',
};

function localStatusLabel(status: string): string {
  const label = STATUS_LABELS[status];
  return label === undefined ? status : translate(label);
}

export const CASH_COLLECTED = 'cod_collected';

/** The job as the rider has left it: the server's job with its waiting steps done. */
export function withWaitingSteps(
  job: DeliveryOrderSummary,
  entries: readonly OutboxEntry[],
): DeliveryOrderSummary {
  let shown = job;
  for (const entry of entries) {
    if (entry.jobId !== job.id) continue;
    shown =
      entry.status === null
        ? { ...shown, paymentStatus: CASH_COLLECTED }
        : {
            ...shown,
            status: entry.status,
            statusLabel: localStatusLabel(entry.status),
          };
  }
  return shown;
}

const WORKFLOW_RANK: Readonly<Record<string, number>> = {
  [OrderStatus.assigned]: 0,
  [OrderStatus.pickedUp]: 1,
  [OrderStatus.outForDelivery]: 2,
  [OrderStatus.delivered]: 3,
};

/**
 * The job as the server now has it already holds what the step asked for:
 * at or past its status, or the cash already recorded. Then the step did
 * arrive (its answer was lost), or nothing is left for it to do.
 */
export function stepAlreadyDone(job: DeliveryOrderSummary, entry: OutboxEntry): boolean {
  if (entry.status === null) return job.paymentStatus === CASH_COLLECTED;
  const now = WORKFLOW_RANK[job.status];
  const wanted = WORKFLOW_RANK[entry.status];
  return now !== undefined && wanted !== undefined && now >= wanted;
}

/** Whether `value` reads as a stored entry; anything else in storage is left out. */
function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.key === 'string' &&
    typeof e.jobId === 'number' &&
    Number.isSafeInteger(e.jobId) &&
    typeof e.orderNo === 'string' &&
    (e.status === null || typeof e.status === 'string')
  );
}

/** A short fingerprint of the session's token, enough to tell sessions apart; never the token. */
export function sessionFingerprint(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Whose steps these are: the server and the rider. The rider's id comes
 * from the sign-in answer; a session the app did not sign in itself (from
 * an older version) is told apart by its token instead.
 */
export function outboxOwner(
  serverUrl: string,
  token: string,
  preferences: PreferencesStore,
): string {
  const session = sessionFingerprint(token);
  const raw = preferences.getString(OUTBOX_RIDER_KEY);
  try {
    const stored: unknown = raw === null ? null : JSON.parse(raw);
    if (typeof stored === 'object' && stored !== null) {
      const { session: storedSession, rider } = stored as Record<string, unknown>;
      if (storedSession === session && typeof rider === 'number')
        return `${serverUrl}#rider:${rider}`;
    }
  } catch {
    // Unreadable: fall back to the session.
  }
  return `${serverUrl}#session:${session}`;
}

/** Notes which rider a newly issued token belongs to, before the session is published. */
export async function rememberOutboxRider(
  preferences: PreferencesStore,
  token: string,
  riderId: number,
): Promise<void> {
  await preferences.setString(
    OUTBOX_RIDER_KEY,
    JSON.stringify({ session: sessionFingerprint(token), rider: riderId }),
  );
}

/**
 * The rider's steps waiting for a connection, kept in the preferences store
 * so they survive a restart. Each owner (server and rider) has its own
 * list; only the signed-in owner's list is shown and sent, so another rider
 * on the same phone never sees or sends them. Operations run one after
 * another and write before they publish.
 */
export class RiderOutbox {
  readonly store: StoreApi<OutboxState>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferencesStore) {
    this.store = createStore<OutboxState>(() => ({ owner: null, entries: [] }));
  }

  get owner(): string | null {
    return this.store.getState().owner;
  }

  get entries(): readonly OutboxEntry[] {
    return this.store.getState().entries;
  }

  forJob(jobId: number): OutboxEntry[] {
    return this.entries.filter((entry) => entry.jobId === jobId);
  }

  /** Shows this owner's list (none while nobody is signed in). */
  switchOwner(owner: string | null): void {
    if (owner === this.owner) return;
    this.store.setState({ owner, entries: owner === null ? [] : this.read(owner) }, true);
  }

  /** Adds a step for `owner`; refused when that owner is no longer the signed-in one. */
  add(owner: string, entry: OutboxEntry): Promise<void> {
    return this.change(owner, (entries) => {
      if (owner !== this.owner) throw new Error('The rider who took this step has signed out');
      return [...entries, entry];
    });
  }

  /** The step arrived (or had nothing left to do). */
  remove(owner: string, key: string): Promise<void> {
    return this.change(owner, (entries) => entries.filter((entry) => entry.key !== key));
  }

  /** Every waiting step of one job, after the server refused one of them. */
  removeJob(owner: string, jobId: number): Promise<void> {
    return this.change(owner, (entries) => entries.filter((entry) => entry.jobId !== jobId));
  }

  /** The rider chose to leave the account without waiting for a signal. */
  discardAll(owner: string): Promise<void> {
    return this.change(owner, () => []);
  }

  private change(
    owner: string,
    transform: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[],
  ): Promise<void> {
    const run = this.tail.then(async () => {
      const next = transform(this.read(owner));
      await this.write(owner, next);
      if (owner === this.owner) this.store.setState({ owner, entries: next }, true);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private readAll(): Record<string, OutboxEntry[]> {
    const raw = this.preferences.getString(OUTBOX_KEY);
    if (raw === null) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const all: Record<string, OutboxEntry[]> = {};
      for (const [owner, list] of Object.entries(parsed as Record<string, unknown>)) {
        if (Array.isArray(list)) all[owner] = list.filter(isEntry);
      }
      return all;
    } catch {
      console.warn('The stored waiting steps could not be read; starting without them.');
      return {};
    }
  }

  private read(owner: string): OutboxEntry[] {
    const all = this.readAll();
    return Object.hasOwn(all, owner) ? all[owner]! : [];
  }

  private async write(owner: string, entries: readonly OutboxEntry[]): Promise<void> {
    const all = this.readAll();
    if (entries.length === 0) delete all[owner];
    else all[owner] = [...entries];
    if (Object.keys(all).length === 0) await this.preferences.remove(OUTBOX_KEY);
    else await this.preferences.setString(OUTBOX_KEY, JSON.stringify(all));
  }
}

/** What sending a step needs of the rider API. */
export interface OutboxApi {
  updateStatus(id: number, status: string, idempotencyKey?: string): Promise<DeliveryOrderSummary>;
  collectCod(id: number, idempotencyKey?: string): Promise<DeliveryOrderSummary>;
  order(id: number): Promise<DeliveryOrderSummary>;
}

/** Sends one step with its key; the first try and every repeat are the same request. */
export function sendStep(api: OutboxApi, entry: OutboxEntry): Promise<DeliveryOrderSummary> {
  return entry.status === null
    ? api.collectCod(entry.jobId, entry.key)
    : api.updateStatus(entry.jobId, entry.status, entry.key);
}
