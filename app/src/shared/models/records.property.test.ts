/*
 * Feeds generated JSON to the `fromJson` of six delivery and tracking records and checks that each
 * call either returns a record whose fields all have their declared types or raises
 * `DecodingError`. The `jsonFor` shapes list the server's snake_case keys, and the `is…`
 * predicates describe the camelCase result. Each test hands one shape, one decoder and one
 * predicate to `assertWholeOrDecodingError`. The predicates look at types alone, so the values
 * themselves are pinned by the example tests of each record.
 */
import fc from 'fast-check';
import {
  assertWholeOrDecodingError,
  isBoolean,
  isInteger,
  isIntegerOrNull,
  isNumber,
  isNumberOrNull,
  isText,
  isTextOrNull,
  isWholeOrNull,
  field,
  jsonFor,
  pointLike,
} from '../../test/json-arbitraries';
import { DeliveryOrderSummary, OrderItemLine, TimelineStep } from './delivery-order';
import { DecodingError } from './json-decoding';
import {
  ContactInfo,
  LatLngPoint,
  RiderPing,
  TrackingInfo,
  type LatLngPoint as Point,
} from './tracking-info';

/**
 * The class check is what tells the permitted failure from a crash: a `TypeError` thrown inside a
 * decoder does not satisfy it.
 */
const isDecodingError = (error: unknown) => error instanceof DecodingError;
const isPoint = (p: Point) => isNumber(p.lat) && isNumber(p.lng);
const isContact = (c: ContactInfo) => isInteger(c.id) && isText(c.name) && isTextOrNull(c.phone);
/**
 * Heading, speed and accuracy may hold a fraction, but the age must be whole because its decoder
 * drops the fraction: 7.8 becomes 7. `isLive` is never null, since a missing flag decodes to true.
 */
const isPing = (r: RiderPing) =>
  isPoint(r) &&
  [r.heading, r.speed, r.accuracy].every(isNumberOrNull) &&
  isTextOrNull(r.recordedAt) &&
  isWholeOrNull(r.ageSeconds) &&
  isBoolean(r.isLive);
/**
 * The two flags must come out as booleans even when the server leaves them out, while `key` and
 * `at` may be null.
 */
const isStep = (s: TimelineStep) =>
  isTextOrNull(s.key) &&
  isText(s.label) &&
  isTextOrNull(s.at) &&
  isBoolean(s.done) &&
  isBoolean(s.current);
/**
 * The three figures may not be null, unlike the two ids, so a default has to stand in when the
 * server omits one.
 */
const isItem = (i: OrderItemLine) =>
  isText(i.productName) &&
  [i.quantity, i.unitPrice, i.lineTotal].every(isNumber) &&
  isIntegerOrNull(i.productId) &&
  isIntegerOrNull(i.variantId) &&
  isTextOrNull(i.imageUrl);

const { text, number, integer, flag, any } = field;
const pointJson = jsonFor({ lat: number, lng: number });
const itemJson = jsonFor({
  product_name: text,
  name: text,
  quantity: number,
  unit_price: number,
  line_total: number,
  product_id: integer,
  variant_id: integer,
  image_url: text,
});
const stepJson = jsonFor({ key: text, label: text, at: text, done: flag, current: flag });
/**
 * `is_live` draws from `any` because its decoder accepts every value and turns all but the boolean
 * false into true. A non-boolean there must not fail the record.
 */
const pingJson = jsonFor({
  lat: number,
  lng: number,
  heading: number,
  speed: number,
  accuracy: number,
  recorded_at: text,
  age_seconds: number,
  is_live: any,
});
const contactJson = jsonFor({ id: integer, name: text, phone: text });
const personJson = jsonFor({ name: text, phone: text });

describe('every fromJson on arbitrary JSON returns a whole record or raises DecodingError', () => {
  it('LatLngPoint', () => {
    assertWholeOrDecodingError(pointJson, LatLngPoint.fromJson, isDecodingError, isPoint);
  });

  it('ContactInfo', () => {
    assertWholeOrDecodingError(contactJson, ContactInfo.fromJson, isDecodingError, isContact);
  });

  it('RiderPing', () => {
    assertWholeOrDecodingError(pingJson, RiderPing.fromJson, isDecodingError, isPing);
  });

  it('TimelineStep', () => {
    assertWholeOrDecodingError(stepJson, TimelineStep.fromJson, isDecodingError, isStep);
  });

  it('OrderItemLine', () => {
    assertWholeOrDecodingError(itemJson, OrderItemLine.fromJson, isDecodingError, isItem);
  });

  it('DeliveryOrderSummary', () => {
    // `customer` and `rider` are nested objects here, but the record holds them flattened into
    // name and phone fields, so a missing person has to show up as nulls.
    const json = jsonFor({
      id: integer,
      order_no: text,
      status: text,
      status_label: text,
      payment_mode: text,
      payment_status: text,
      total: number,
      address: text,
      lat: number,
      lng: number,
      customer: personJson,
      rider: personJson,
      items: fc.array(itemJson, { maxLength: 3 }),
      timeline: fc.array(stepJson, { maxLength: 3 }),
      service_charge: number,
      notes: text,
      can_claim: flag,
      created_at: text,
    });
    assertWholeOrDecodingError(
      json,
      DeliveryOrderSummary.fromJson,
      isDecodingError,
      (o) =>
        isInteger(o.id) &&
        [o.orderNo, o.status, o.statusLabel, o.paymentMode, o.paymentStatus].every(isText) &&
        isNumber(o.total) &&
        [
          o.address,
          o.customerName,
          o.customerPhone,
          o.riderName,
          o.riderPhone,
          o.notes,
          o.createdAt,
        ].every(isTextOrNull) &&
        [o.lat, o.lng, o.serviceCharge].every(isNumberOrNull) &&
        isBoolean(o.canClaim) &&
        o.items.every(isItem) &&
        o.timeline.every(isStep),
    );
  });

  it('TrackingInfo', () => {
    // `trail` and the route's `geometry` draw from `pointLike`, not from `pointJson` as
    // `destination` does, because the list decoder treats elements that are not objects
    // differently from a single nested point.
    const json = jsonFor({
      order_id: integer,
      order_no: text,
      status: text,
      status_label: text,
      destination: pointJson,
      rider: pingJson,
      trail: fc.array(pointLike, { maxLength: 4 }),
      route: jsonFor({ geometry: fc.array(pointLike, { maxLength: 4 }) }),
      distance_km: number,
      eta_minutes: number,
      address: text,
      rider_contact: contactJson,
      customer_contact: contactJson,
      payment_mode: text,
      payment_status: text,
      total: number,
    });
    // `status` may be null while `statusLabel` may not, as the label falls back to the status and
    // then to "". `trail` and `route` must be lists in every decoded record, so `every` can be
    // called on them without a null check.
    assertWholeOrDecodingError(
      json,
      TrackingInfo.fromJson,
      isDecodingError,
      (t) =>
        isInteger(t.orderId) &&
        [t.orderNo, t.status, t.address, t.paymentMode, t.paymentStatus].every(isTextOrNull) &&
        isText(t.statusLabel) &&
        (t.destination === null || isPoint(t.destination)) &&
        (t.rider === null || isPing(t.rider)) &&
        t.trail.every(isPoint) &&
        t.route.every(isPoint) &&
        [t.distanceKm, t.total].every(isNumberOrNull) &&
        isWholeOrNull(t.etaMinutes) &&
        (t.riderContact === null || isContact(t.riderContact)) &&
        (t.customerContact === null || isContact(t.customerContact)),
    );
  });
});
