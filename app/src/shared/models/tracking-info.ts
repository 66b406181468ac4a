import * as z from 'zod/mini';
import {
  isFigure,
  isJsonObject,
  mapped,
  recordType,
  objectOrNull,
  optionalNumber,
  optionalText,
  optionalWholeNumber,
  requiredInteger,
  requiredNumber,
  text,
  unlessFalse,
} from './json-decoding';

/** Who is looking at a tracking view; selects the chips' wording. */
export type TrackingPerspective = 'customer' | 'rider';
/**
 * Shares its name with the type above, so one import serves as both the type and the values.
 */
export const TrackingPerspective = { customer: 'customer', rider: 'rider' } as const;

/** A WGS 84 point in degrees. */
export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Both numbers are required, so a point with a missing, null or text coordinate fails, along with
 * whatever record holds it.
 */
const latLngPointSchema = z.object({ lat: requiredNumber, lng: requiredNumber });

export const LatLngPoint = recordType(latLngPointSchema, 'LatLngPoint');

/** A person's name and phone. */
export interface ContactInfo {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
}

/**
 * The keys already match the interface, so no renaming step is needed. Only `id` is required: `{
 * id: 1 }` gives the name "" and the phone null.
 */
const contactInfoSchema = z.object({ id: requiredInteger, name: text(''), phone: optionalText });

export const ContactInfo = recordType(contactInfoSchema, 'ContactInfo');

/** The rider's last reported fix. */
export interface RiderPing {
  readonly lat: number;
  readonly lng: number;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
  readonly speed: number | null;
  /** Metres. */
  readonly accuracy: number | null;
  readonly recordedAt: string | null;
  readonly ageSeconds: number | null;
  /** Staleness is the server's call; a fix without the flag counts as live. */
  readonly isLive: boolean;
}

/**
 * `is_live` and `age_seconds` are the tolerant fields: `is_live: 0` still gives true, and an age
 * of 7.8 gives 7. Text in a numeric field fails the fix.
 */
const riderPingSchema = mapped(
  z.object({
    lat: requiredNumber,
    lng: requiredNumber,
    heading: optionalNumber,
    speed: optionalNumber,
    accuracy: optionalNumber,
    recorded_at: optionalText,
    age_seconds: optionalWholeNumber,
    is_live: unlessFalse,
  }),
  (j): RiderPing => ({
    lat: j.lat,
    lng: j.lng,
    heading: j.heading,
    speed: j.speed,
    accuracy: j.accuracy,
    recordedAt: j.recorded_at,
    ageSeconds: j.age_seconds,
    isLive: j.is_live,
  }),
);

export const RiderPing = recordType(riderPingSchema, 'RiderPing');

/** One live-tracking snapshot of an order. */
export interface TrackingInfo {
  readonly orderId: number;
  readonly orderNo: string | null;
  readonly status: string | null;
  /** `status_label`, else `status`, else "". */
  readonly statusLabel: string;
  readonly destination: LatLngPoint | null;
  readonly rider: RiderPing | null;
  /**
   * Oldest-to-newest or not, the points keep the order the server sent; a missing or null trail is
   * an empty list.
   */
  readonly trail: readonly LatLngPoint[];
  readonly route: readonly LatLngPoint[];
  readonly distanceKm: number | null;
  readonly etaMinutes: number | null;
  readonly address: string | null;
  readonly riderContact: ContactInfo | null;
  readonly customerContact: ContactInfo | null;
  readonly paymentMode: string | null;
  readonly paymentStatus: string | null;
  readonly total: number | null;
}

/**
 * A trail or route: a JSON array (missing or null is empty) whose objects
 * must each hold a numeric `lat` and `lng`; anything else in it (a
 * [lat, lng] pair, say) is skipped. A server may send very many points, so
 * the list is read in one loop rather than a schema per element (about a
 * millisecond per thousand points, on every poll); a bad point is reported
 * with the schema's own message.
 */
const pointList = mapped(z.optional(z.unknown()), (value, ctx): LatLngPoint[] => {
  if (value == null) return [];
  if (!Array.isArray(value)) {
    ctx.issues.push({
      code: 'custom',
      message: 'Invalid input: expected array',
      input: value,
    });
    return z.NEVER;
  }
  const points: LatLngPoint[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) continue;
    const lat = Object.hasOwn(element, 'lat') ? element.lat : undefined;
    const lng = Object.hasOwn(element, 'lng') ? element.lng : undefined;
    if (isFigure(lat) && isFigure(lng)) {
      points.push(Object.freeze({ lat, lng }));
      continue;
    }
    for (const [key, member] of [
      ['lat', lat],
      ['lng', lng],
    ] as const) {
      const result = requiredNumber.safeParse(member);
      if (!result.success)
        for (const issue of result.error.issues)
          ctx.issues.push({ ...issue, path: [i, key, ...issue.path] } as never);
    }
    return z.NEVER;
  }
  return points;
});

/**
 * Two different gaps end in an empty route: a `route` that is not an object becomes null, and a
 * missing or null `geometry` becomes an empty list. A `geometry` of another type, such as a
 * string, fails the snapshot.
 */
const routeSchema = mapped(
  objectOrNull(z.object({ geometry: pointList })),
  (r) => r?.geometry ?? [],
);

/**
 * `??` passes over null and missing labels only, so a `status_label` of "" is kept and does not
 * fall back to `status`. A destination, rider or contact that is not an object becomes null, but
 * an object with a bad field fails the whole snapshot.
 */
const trackingInfoSchema = mapped(
  z.object({
    order_id: requiredInteger,
    order_no: optionalText,
    status: optionalText,
    status_label: optionalText,
    destination: objectOrNull(latLngPointSchema),
    rider: objectOrNull(riderPingSchema),
    trail: pointList,
    route: routeSchema,
    distance_km: optionalNumber,
    eta_minutes: optionalWholeNumber,
    address: optionalText,
    rider_contact: objectOrNull(contactInfoSchema),
    customer_contact: objectOrNull(contactInfoSchema),
    payment_mode: optionalText,
    payment_status: optionalText,
    total: optionalNumber,
  }),
  (j): TrackingInfo => ({
    orderId: j.order_id,
    orderNo: j.order_no,
    status: j.status,
    statusLabel: j.status_label ?? j.status ?? '',
    destination: j.destination,
    rider: j.rider,
    trail: j.trail,
    route: j.route,
    distanceKm: j.distance_km,
    etaMinutes: j.eta_minutes,
    address: j.address,
    riderContact: j.rider_contact,
    customerContact: j.customer_contact,
    paymentMode: j.payment_mode,
    paymentStatus: j.payment_status,
    total: j.total,
  }),
);

export const TrackingInfo = recordType(trackingInfoSchema, 'TrackingInfo');
