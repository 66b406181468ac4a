/*
 * Checks the server's snake_case order JSON and turns it into camelCase read-only records, then
 * answers what a status permits. Each record is an interface plus a constant of the same name, so
 * one import serves as the type and as the decoder with `fromJson`. The order schema contains the
 * item and timeline schemas, so one malformed line or step fails the whole order. The status
 * functions take any string, and a code they do not know gives false.
 */
import * as z from 'zod/mini';
import {
  mapped,
  recordType,
  flag,
  list,
  number,
  objectOrNull,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredInteger,
  text,
} from './json-decoding';

/** Status codes the app tests against; what users read is always `statusLabel`. */
export const OrderStatus = {
  pending: 'pending',
  accepted: 'accepted',
  assigned: 'assigned',
  pickedUp: 'picked_up',
  outForDelivery: 'out_for_delivery',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;

export const PaymentMode = { cod: 'cod', online: 'online' } as const;
export const PaymentStatus = { codPending: 'cod_pending' } as const;

/** One step of an order's history as the server lays it out. */
export interface TimelineStep {
  readonly key: string | null;
  readonly label: string;
  /** Shown exactly as sent. */
  readonly at: string | null;
  readonly done: boolean;
  readonly current: boolean;
}

/**
 * The keys are the same in the JSON and in the record, so this schema needs no mapping step,
 * unlike the two below.
 */
const timelineStepSchema = z.object({
  key: optionalText,
  label: text(''),
  at: optionalText,
  done: flag,
  current: flag,
});

export const TimelineStep = recordType(timelineStepSchema, 'TimelineStep');

/** One line of an order. */
export interface OrderItemLine {
  readonly productName: string;
  /**
   * Not necessarily whole: 1.5 is a valid quantity.
   */
  readonly quantity: number;
  /**
   * 0 also stands for a price the server did not send.
   */
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly productId: number | null;
  readonly variantId: number | null;
  readonly imageUrl: string | null;
}

/**
 * Works in two steps: the object schema checks the types and fills defaults, then the function
 * renames the keys and settles the title.
 */
const orderItemLineSchema = mapped(
  z.object({
    product_name: optionalText,
    // Only read when `product_name` is missing or null, so its type is checked then.
    name: z.optional(z.unknown()),
    quantity: number(0),
    unit_price: number(0),
    line_total: number(0),
    product_id: optionalInteger,
    variant_id: optionalInteger,
    image_url: optionalText,
  }),
  (j, ctx): OrderItemLine => {
    let productName = j.product_name;
    if (productName === null) {
      // The same rule as for other optional text, applied late: missing or null gives null, text
      // passes, and a number such as 5 fails.
      const fallback = optionalText.safeParse(j.name);
      if (!fallback.success) {
        // Reported as an issue under `name`, so the parse fails with the path of the field at
        // fault.
        ctx.issues.push({
          code: 'custom',
          path: ['name'],
          message: 'expected text',
          input: j.name,
        });
        // Only satisfies the return type; the issue pushed above is what makes the parse fail.
        return z.NEVER;
      }
      productName = fallback.data ?? '';
    }
    return {
      productName,
      quantity: j.quantity,
      unitPrice: j.unit_price,
      lineTotal: j.line_total,
      productId: j.product_id,
      variantId: j.variant_id,
      imageUrl: j.image_url,
    };
  },
);

export const OrderItemLine = recordType(orderItemLineSchema, 'OrderItemLine');

/** One delivery order, as both the customer and the rider see it. */
export interface DeliveryOrderSummary {
  readonly id: number;
  readonly orderNo: string;
  /**
   * Plain text rather than a union of the known codes, so an order with a new status still
   * decodes.
   */
  readonly status: string;
  readonly statusLabel: string;
  readonly paymentMode: string;
  readonly paymentStatus: string;
  readonly total: number;
  readonly address: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  /**
   * The contact fields are flattened from the nested `customer` and `rider` objects, and are null
   * when the person or the single value is missing.
   */
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly riderName: string | null;
  readonly riderPhone: string | null;
  readonly items: readonly OrderItemLine[];
  readonly timeline: readonly TimelineStep[];
  /**
   * Null when not sent, so a missing charge stays distinct from a charge of 0; `total` makes no
   * such distinction.
   */
  readonly serviceCharge: number | null;
  readonly notes: string | null;
  readonly canClaim: boolean;
  readonly createdAt: string | null;
}

/**
 * Anything but an object counts as no person, yet inside an object a name or phone of the wrong
 * type still fails the order.
 */
const personSchema = objectOrNull(z.object({ name: optionalText, phone: optionalText }));

/**
 * Only `id` is required. An order of just `{ id: 7 }` decodes with empty texts, a total of 0 and
 * empty lists.
 */
const deliveryOrderSummarySchema = mapped(
  z.object({
    id: requiredInteger,
    order_no: text(''),
    status: text(''),
    status_label: text(''),
    payment_mode: text(''),
    payment_status: text(''),
    total: number(0),
    address: optionalText,
    lat: optionalNumber,
    lng: optionalNumber,
    customer: personSchema,
    rider: personSchema,
    items: list(orderItemLineSchema),
    timeline: list(timelineStepSchema),
    service_charge: optionalNumber,
    notes: optionalText,
    can_claim: flag,
    created_at: optionalText,
  }),
  (j): DeliveryOrderSummary => ({
    id: j.id,
    orderNo: j.order_no,
    status: j.status,
    statusLabel: j.status_label,
    paymentMode: j.payment_mode,
    paymentStatus: j.payment_status,
    total: j.total,
    address: j.address,
    lat: j.lat,
    lng: j.lng,
    customerName: j.customer?.name ?? null,
    customerPhone: j.customer?.phone ?? null,
    riderName: j.rider?.name ?? null,
    riderPhone: j.rider?.phone ?? null,
    items: j.items,
    timeline: j.timeline,
    serviceCharge: j.service_charge,
    notes: j.notes,
    canClaim: j.can_claim,
    createdAt: j.created_at,
  }),
);

export const DeliveryOrderSummary = recordType(deliveryOrderSummarySchema, 'DeliveryOrderSummary');

/**
 * Typed as a set of `string` so that `has` accepts whatever status the server sent.
 */
const CANCELLABLE = new Set<string>([
  OrderStatus.pending,
  OrderStatus.accepted,
  OrderStatus.assigned,
]);
/**
 * Overlaps with the set above in `assigned`: a rider is on the order, but it has not been picked
 * up yet.
 */
const TRACKABLE = new Set<string>([
  OrderStatus.assigned,
  OrderStatus.pickedUp,
  OrderStatus.outForDelivery,
]);

/** Whether the customer may still cancel an order in this status. */
export function canCustomerCancel(status: string): boolean {
  return CANCELLABLE.has(status);
}

/** Delivered or cancelled: nothing moves on the order any more, and nobody is on the way. */
export function isFinishedOrder(status: string): boolean {
  // An unknown status counts as unfinished.
  return status === OrderStatus.delivered || status === OrderStatus.cancelled;
}

/** Whether a rider is on the order, so there is something to track. */
export function canCustomerTrack(status: string): boolean {
  return TRACKABLE.has(status);
}
