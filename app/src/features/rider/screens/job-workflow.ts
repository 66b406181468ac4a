import '../rider-messages';
import {
  isFinishedOrder,
  OrderStatus,
  PaymentMode,
  PaymentStatus,
  type DeliveryOrderSummary,
} from '../../../shared/models/delivery-order';
import { translate, type MessageId } from '../../../core/i18n/i18n';
import { formatPhone, isolateData } from '../../../core/i18n/formatting';

/** One step of the delivery workflow: what the action button says and what it sends. */
export interface WorkflowStep {
  readonly label: string;
  readonly next: string;
}

const WORKFLOW: Readonly<Record<string, { label: MessageId; next: string }>> = {
  [OrderStatus.assigned]: { label: 'rider.step.markPickedUp', next: OrderStatus.pickedUp },
  [OrderStatus.pickedUp]: { label: 'rider.step.outForDelivery', next: OrderStatus.outForDelivery },
  [OrderStatus.outForDelivery]: { label: 'rider.step.markDelivered', next: OrderStatus.delivered },
};

/** The action a job in `status` offers, or null when the rider has nothing to advance. */
export function workflowStep(status: string): WorkflowStep | null {
  if (!Object.hasOwn(WORKFLOW, status)) return null;
  const step = WORKFLOW[status]!;
  return { label: translate(step.label), next: step.next };
}

/**
 * Cash is collected at the door: from the moment the job is out for
 * delivery, and still after it is delivered for as long as it is pending.
 */
export function canCollectCod(job: {
  paymentMode: string;
  paymentStatus: string;
  status: string;
}): boolean {
  return (
    job.paymentMode === PaymentMode.cod &&
    job.paymentStatus === PaymentStatus.codPending &&
    (job.status === OrderStatus.outForDelivery || job.status === OrderStatus.delivered)
  );
}

const ACTIVE = new Set<string>([
  OrderStatus.assigned,
  OrderStatus.pickedUp,
  OrderStatus.outForDelivery,
]);

/**
 * Whether location uploads may name this job: only while it is the rider's
 * own job under way. A pool job (not yet claimed) or a finished one is never
 * tied to the rider's position.
 */
export function isActiveJob(status: string): boolean {
  return ACTIVE.has(status);
}

/**
 * Whether the rider may claim this job from its page: the server says so
 * (`can_claim`, its own word on who may take the job, rather than a guess
 * from the status) and the newest pool the app has seen still lists it, since
 * a job missing from it was taken meanwhile. Without any pool seen, the
 * server's word alone decides.
 */
export function canClaimJob(
  job: Pick<DeliveryOrderSummary, 'id' | 'canClaim'>,
  pool: readonly Pick<DeliveryOrderSummary, 'id'>[] | undefined,
): boolean {
  if (!job.canClaim) return false;
  return pool === undefined || pool.some((listed) => listed.id === job.id);
}

/** "Name · phone"; the name is empty when absent and the phone part only shows when present. */
export function customerLine(name: string | null, phone: string | null): string {
  const hasPhone = phone !== null && phone !== '';
  return `${name ? isolateData(name) : ''}${hasPhone ? ` · ${formatPhone(phone)}` : ''}`;
}

/**
 * A finite number as the shortest decimal that reads back as the same
 * value, never in exponent form (a link parser may not read "1e-7").
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split('e') as [string, string];
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.') as [string, string?];
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** The public web address of the maps service; the phone hands it to the maps app. */
const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';

/**
 * Turn-by-turn directions to the customer, or null without both coordinates.
 * Only numbers enter the link, so the server cannot steer it elsewhere.
 */
export function directionsUrl(lat: number | null, lng: number | null): string | null {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `${MAPS_DIRECTIONS}?api=1&destination=${shortestDecimal(lat)},${shortestDecimal(lng)}`;
}

/** A job that can move no more: its page shows how it ended instead of live tracking. */
export function isFinishedJob(status: string): boolean {
  return isFinishedOrder(status);
}

export const FINISHED_AT_MESSAGES: Readonly<Record<string, MessageId>> = {
  [OrderStatus.delivered]: 'common.deliveredAt',
  [OrderStatus.cancelled]: 'common.cancelledAt',
};

/**
 * When a finished job ended, from its timeline step of the same key, in the
 * server's words; null when the server gave no time (or the job is not finished).
 */
export function finishedAtText(
  job: Pick<DeliveryOrderSummary, 'status' | 'timeline'>,
): string | null {
  if (!isFinishedJob(job.status)) return null;
  const template = FINISHED_AT_MESSAGES[job.status]!;
  const step = job.timeline.find((each) => each.key === job.status && each.at !== null);
  return step?.at == null ? null : translate(template, { time: isolateData(step.at) });
}
