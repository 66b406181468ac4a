/*
 * Pins down how server JSON becomes order records: which gaps get a default, which wrong types
 * fail, and which statuses let a customer cancel or track. The decoding cases pass plain objects
 * to `fromJson` and either compare the record or expect a `DecodingError`. The line between the
 * two is that missing or null optional values are tolerated, while a value of the wrong type
 * mostly is not.
 */
import {
  DeliveryOrderSummary,
  OrderItemLine,
  TimelineStep,
  canCustomerCancel,
  canCustomerTrack,
} from './delivery-order';
import { DecodingError } from './json-decoding';

/**
 * The id is the one required field, so a case built on this can fail only through what `extra`
 * adds.
 */
const order = (extra: Record<string, unknown> = {}) => ({ id: 7, ...extra });

describe('DeliveryOrderSummary.fromJson', () => {
  it('takes every default from an object holding only the id', () => {
    // Shows the two kinds of gap: fields typed as plain text or number fall back to empty text or
    // 0, while nullable ones become null. `serviceCharge` is null where `total` is 0.
    expect(DeliveryOrderSummary.fromJson({ id: 7 })).toEqual({
      id: 7,
      orderNo: '',
      status: '',
      statusLabel: '',
      paymentMode: '',
      paymentStatus: '',
      total: 0,
      address: null,
      lat: null,
      lng: null,
      customerName: null,
      customerPhone: null,
      riderName: null,
      riderPhone: null,
      items: [],
      timeline: [],
      serviceCharge: null,
      notes: null,
      canClaim: false,
      createdAt: null,
    });
  });

  it('reads a full order', () => {
    const decoded = DeliveryOrderSummary.fromJson({
      id: 12,
      order_no: 'DO-12',
      status: 'picked_up',
      status_label: 'Picked up',
      payment_mode: 'cod',
      payment_status: 'cod_pending',
      total: 150,
      address: '1 Main St',
      lat: 51.5,
      lng: -0.12,
      customer: { name: 'Ada', phone: '555' },
      rider: { name: 'Bo' },
      items: [
        {
          name: 'Tea',
          quantity: 1.5,
          unit_price: 2,
          line_total: 3,
          product_id: 3,
          image_url: '/a.png',
        },
      ],
      timeline: [{ key: 'placed', label: 'Placed', at: '10:00', done: true, current: 1 }],
      service_charge: 2.5,
      notes: 'Ring twice',
      can_claim: true,
      created_at: '2026-01-01',
    });
    // `current` was sent as 1 and reads as false, since a flag accepts only a literal true. The
    // rider came without a phone, so that field is null.
    expect(decoded).toMatchObject({
      total: 150,
      customerName: 'Ada',
      customerPhone: '555',
      riderName: 'Bo',
      riderPhone: null,
      canClaim: true,
      items: [
        { productName: 'Tea', quantity: 1.5, productId: 3, variantId: null, imageUrl: '/a.png' },
      ],
      timeline: [{ key: 'placed', label: 'Placed', at: '10:00', done: true, current: false }],
    });
    // The list is checked separately because freezing an object does not freeze the arrays it
    // holds.
    expect(Object.isFrozen(decoded)).toBe(true);
    expect(Object.isFrozen(decoded.items)).toBe(true);
  });

  // Each row lists only the fields it is about; `toMatchObject` ignores the rest of the record.
  it.each<[string, Record<string, unknown>, Partial<DeliveryOrderSummary>]>([
    [
      'null optional values take their defaults',
      order({ total: null, status_label: null, items: null }),
      { total: 0, statusLabel: '', items: [] },
    ],
    [
      'status_label does not fall back to status',
      order({ status: 'delivered' }),
      { status: 'delivered', statusLabel: '' },
    ],
    [
      'a customer that is not an object gives no contact',
      order({ customer: 'Ada', rider: [1] }),
      { customerName: null, riderName: null },
    ],
    ['flags are true only for true', order({ can_claim: 'true' }), { canClaim: false }],
    [
      'an id of 5.0 in the JSON text is the integer 5',
      JSON.parse('{"id": 5.0}') as Record<string, unknown>,
      { id: 5 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(DeliveryOrderSummary.fromJson(json)).toMatchObject(expected);
  });

  // 2 ** 53 is one above the largest safe integer, where neighbouring ids can no longer be told
  // apart. 1e308 is still a finite double, so these rows show that amounts have a tighter limit
  // than finiteness. A customer object with a bad name fails, whereas a customer that is no object
  // at all is read as null.
  it.each<[string, unknown]>([
    ['no id', {}],
    ['a null id', { id: null }],
    ['an id sent as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['an id beyond the safe-integer range', { id: 2 ** 53 }],
    ['a total sent as text', order({ total: '150' })],
    ['a total of 1e308', order({ total: 1e308 })],
    ['an item priced at 1e308', order({ items: [{ unit_price: 1e308 }] })],
    ['a numeric order_no', order({ order_no: 12 })],
    ['a customer name that is not text', order({ customer: { name: 5 } })],
    ['items that are an object', order({ items: {} })],
    ['an item that is not an object', order({ items: ['Tea'] })],
    ['an item with a text quantity', order({ items: [{ quantity: '1' }] })],
    ['a timeline step that is not an object', order({ timeline: [1] })],
    ['a list instead of an object', [order()]],
    ['a string', 'order'],
    ['null', null],
  ])('fails on %s', (_name, json) => {
    expect(() => DeliveryOrderSummary.fromJson(json)).toThrow(DecodingError);
  });
});

describe('OrderItemLine.fromJson', () => {
  // The last row holds a `name` of the wrong type that does no harm, because a present
  // `product_name` means it is not looked at.
  it.each<[string, Record<string, unknown>, string]>([
    ['product_name first', { product_name: 'Latte', name: 'Other' }, 'Latte'],
    ['name when product_name is null', { product_name: null, name: 'Tea' }, 'Tea'],
    ['empty text when neither is there', {}, ''],
    ['product_name without reading a non-text name', { product_name: 'Tea', name: 5 }, 'Tea'],
  ])('titles the line with %s', (_name, json, title) => {
    expect(OrderItemLine.fromJson(json).productName).toBe(title);
  });

  // A line has no required field, so even an empty object decodes.
  it('takes zero for missing numbers', () => {
    expect(OrderItemLine.fromJson({})).toMatchObject({
      quantity: 0,
      unitPrice: 0,
      lineTotal: 0,
      productId: null,
    });
  });

  // In the first row the wrong type is caught before the fallback is considered, so a usable
  // `name` does not rescue the line.
  it.each([
    ['a product_name that is not text, even when name is', { product_name: 3, name: 'Tea' }],
    ['a non-text name that has to be read', { product_name: null, name: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => OrderItemLine.fromJson(json)).toThrow(DecodingError);
  });
});

describe('TimelineStep.fromJson', () => {
  it('defaults everything', () => {
    expect(TimelineStep.fromJson({})).toEqual({
      key: null,
      label: '',
      at: null,
      done: false,
      current: false,
    });
  });
});

describe('order status vocabulary', () => {
  // The columns are status, may cancel, may track. `assigned` is the one status that allows both,
  // and the unlisted `on_hold` allows neither.
  it.each([
    ['pending', true, false],
    ['accepted', true, false],
    ['assigned', true, true],
    ['picked_up', false, true],
    ['out_for_delivery', false, true],
    ['delivered', false, false],
    ['cancelled', false, false],
    ['on_hold', false, false],
  ])('%s: cancel %s, track %s', (status, cancel, track) => {
    expect(canCustomerCancel(status)).toBe(cancel);
    expect(canCustomerTrack(status)).toBe(track);
  });
});
