/*
 * Decodes hand-written server payloads through the four records' `fromJson` and checks both what
 * comes out and what is refused. One table holds odd but acceptable input, which falls back to a
 * default or is skipped; the other holds input that must lose the whole record. Most cases start
 * from the smallest valid payload and change one field, so a failure points at that field's rule.
 * The error text is checked once, for a point deep inside a trail.
 */
import { DecodingError } from './json-decoding';
import { ContactInfo, LatLngPoint, RiderPing, TrackingInfo } from './tracking-info';

/**
 * The order id is the one key a snapshot cannot do without. `extra` is spread last, so a case may
 * also replace it.
 */
const tracking = (extra: Record<string, unknown> = {}) => ({ order_id: 9, ...extra });

describe('TrackingInfo.fromJson', () => {
  it('takes every default from an object holding only the order id', () => {
    // `toEqual` tells null from undefined, so an absent key has to come out as a real null, empty
    // text or empty list.
    expect(TrackingInfo.fromJson(tracking())).toEqual({
      orderId: 9,
      orderNo: null,
      status: null,
      statusLabel: '',
      destination: null,
      rider: null,
      trail: [],
      route: [],
      distanceKm: null,
      etaMinutes: null,
      address: null,
      riderContact: null,
      customerContact: null,
      paymentMode: null,
      paymentStatus: null,
      total: null,
    });
  });

  // Each case states just the fields it is about, since `toMatchObject` ignores the others. Arrays
  // are still compared at full length, so a trail that kept the [3, 4] pair or the 'x' would fail.
  it.each<[string, Record<string, unknown>, Partial<TrackingInfo>]>([
    [
      'status stands in for a missing status_label',
      tracking({ status: 'assigned' }),
      { statusLabel: 'assigned' },
    ],
    [
      'status_label wins over status',
      tracking({ status: 'assigned', status_label: 'On the way' }),
      { statusLabel: 'On the way' },
    ],
    [
      'a rider with only lat and lng is live',
      tracking({ rider: { lat: 1, lng: 2 } }),
      { rider: expect.objectContaining({ isLive: true, heading: null }) as RiderPing },
    ],
    [
      'is_live false is stale',
      tracking({ rider: { lat: 1, lng: 2, is_live: false } }),
      { rider: expect.objectContaining({ isLive: false }) as RiderPing },
    ],
    [
      'is_live 0 is live',
      tracking({ rider: { lat: 1, lng: 2, is_live: 0 } }),
      { rider: expect.objectContaining({ isLive: true }) as RiderPing },
    ],
    ['an eta of 4.9 gives 4', tracking({ eta_minutes: 4.9 }), { etaMinutes: 4 }],
    ['an eta of -4.7 gives -4', tracking({ eta_minutes: -4.7 }), { etaMinutes: -4 }],
    [
      'a trail keeps only its point objects',
      tracking({ trail: [{ lat: 1, lng: 2 }, [3, 4], 'x'] }),
      { trail: [{ lat: 1, lng: 2 }] },
    ],
    [
      'a route takes its geometry in order',
      tracking({ route: { geometry: [{ lat: 2, lng: 2 }, [0, 0], { lat: 1, lng: 1 }] } }),
      {
        route: [
          { lat: 2, lng: 2 },
          { lat: 1, lng: 1 },
        ],
      },
    ],
    [
      'a route whose geometry is null is empty',
      tracking({ route: { geometry: null } }),
      { route: [] },
    ],
    ['a route that is a string is empty', tracking({ route: 'polyline' }), { route: [] }],
    [
      'a destination that is not an object is none',
      tracking({ destination: [1, 2] }),
      { destination: null },
    ],
    [
      'a rider_contact that is a string is none',
      tracking({ rider_contact: 'Bo' }),
      { riderContact: null },
    ],
    [
      'a rider_contact with id and name is read',
      tracking({ rider_contact: { id: 3, name: 'Bo' } }),
      { riderContact: { id: 3, name: 'Bo', phone: null } },
    ],
  ])('%s', (_name, json, expected) => {
    expect(TrackingInfo.fromJson(json)).toMatchObject(expected);
  });

  // Wrong shapes fail or fall back depending on the field: an object as `trail` fails because a
  // list is required there, while a string as `route` above becomes an empty route. 1e308 and
  // -1e20 are finite numbers but lie outside ±`MAX_FIGURE`, roughly 9.007e13, so they fail as
  // well.
  it.each<[string, unknown]>([
    ['no order_id', { status: 'assigned' }],
    ['a trail that is an object', tracking({ trail: { lat: 1, lng: 2 } })],
    ['a trail point without lng', tracking({ trail: [{ lat: 1 }] })],
    ['a trail point with text coordinates', tracking({ trail: [{ lat: '1', lng: '2' }] })],
    ['a route geometry that is a string', tracking({ route: { geometry: 'abc' } })],
    ['a rider_contact with a name but no id', tracking({ rider_contact: { name: 'Bo' } })],
    ['a rider fix without lat', tracking({ rider: { lng: 2 } })],
    ['a destination with a text lat', tracking({ destination: { lat: '1', lng: 2 } })],
    ['an eta sent as text', tracking({ eta_minutes: '4' })],
    ['a distance sent as text', tracking({ distance_km: '1.2' })],
    [
      'a trail point at 1e308',
      tracking({
        trail: [
          { lat: 1, lng: 2 },
          { lat: 1e308, lng: 2 },
        ],
      }),
    ],
    [
      'a route point past the figure range',
      tracking({ route: { geometry: [{ lat: 1, lng: -1e20 }] } }),
    ],
    ['a distance of 1e308', tracking({ distance_km: 1e308 })],
    ['an accuracy of 1e308', tracking({ rider: { lat: 1, lng: 2, accuracy: 1e308 } })],
  ])('fails on %s', (_name, json) => {
    // Naming the class matters: a TypeError from reading a bad payload would not satisfy this.
    expect(() => TrackingInfo.fromJson(json)).toThrow(DecodingError);
  });
});

// The index is the position in the server's array, not among the kept points: 'x' at 1 is skipped
// but still counted, so { lat: 1 } is reported as [2]. The point list adds [2, 'lng'], the schema
// around it puts 'trail' in front, and the path is printed as trail[2].lng.
it('names the bad point and field of a trail', () => {
  expect(() =>
    TrackingInfo.fromJson(tracking({ trail: [{ lat: 1, lng: 2 }, 'x', { lat: 1 }] })),
  ).toThrow(/trail\[2\]\.lng: Invalid input: expected number/);
});

describe('the small records', () => {
  it('reads a point and fails without one of its numbers', () => {
    expect(LatLngPoint.fromJson({ lat: 1, lng: -2.5 })).toEqual({ lat: 1, lng: -2.5 });
    // A required number has no default, so null fails just as a missing key does.
    expect(() => LatLngPoint.fromJson({ lat: 1, lng: null })).toThrow(DecodingError);
  });

  it('defaults a contact name to empty text and fails on a numeric phone', () => {
    // A missing name and a missing phone differ: the name becomes empty text, the phone null.
    expect(ContactInfo.fromJson({ id: 1 })).toEqual({ id: 1, name: '', phone: null });
    expect(() => ContactInfo.fromJson({ id: 1, phone: 555 })).toThrow(DecodingError);
  });

  // Covers the renaming from snake_case keys, and the age losing its fraction (7.8 gives 7).
  it('reads every field of a rider fix', () => {
    expect(
      RiderPing.fromJson({
        lat: 1,
        lng: 2,
        heading: 90,
        speed: 3,
        accuracy: 12,
        recorded_at: 't',
        age_seconds: 7.8,
        is_live: true,
      }),
    ).toEqual({
      lat: 1,
      lng: 2,
      heading: 90,
      speed: 3,
      accuracy: 12,
      recordedAt: 't',
      ageSeconds: 7,
      isLive: true,
    });
  });
});
