import fc from 'fast-check';

const TRICKY_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype'];

/** Any JSON value as JSON.parse would produce it, tricky keys included. */
const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 5, 2 ** 53, -(2 ** 53), 4.9, -4.7),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom(...TRICKY_KEYS)), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

/** Plausible values of each JSON field type, null included (the default for optional keys). */
export const field = {
  text: fc.oneof(fc.string(), fc.constant(null)),
  number: fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.constant(null),
  ),
  integer: fc.oneof(fc.integer(), fc.constant(null)),
  flag: fc.oneof(fc.boolean(), fc.constant(null)),
  any: anyJson,
};

/**
 * Objects built from a record's own keys (plus the tricky ones): mostly
 * plausible values, sometimes any JSON at all, keys often left out. Each is
 * sent through JSON text so it looks exactly like a parsed server body.
 */
export function jsonFor(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const entries = Object.entries(fields).map(([key, plausible]) => [
    key,
    fc.oneof({ weight: 8, arbitrary: plausible }, { weight: 1, arbitrary: anyJson }),
  ]);
  for (const key of TRICKY_KEYS) entries.push([key, anyJson]);
  const candidate = fc.oneof(
    { weight: 1, arbitrary: anyJson },
    {
      weight: 6,
      arbitrary: fc.record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<unknown>>, {
        requiredKeys: [],
      }),
    },
  );
  return candidate.map((value) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown);
}

/** Points, plain and broken, for the point lists. */
export const pointLike = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      lat: fc.double({ noNaN: true, noDefaultInfinity: true }),
      lng: fc.integer(),
    }),
  },
  { weight: 1, arbitrary: fc.tuple(fc.integer(), fc.integer()) },
  { weight: 1, arbitrary: fc.record({ lat: fc.string() }) },
);

/** Runs `fromJson` on arbitrary JSON: a whole valid record, or the decoding error, nothing else. */
export function assertWholeOrDecodingError<T>(
  arbitrary: fc.Arbitrary<unknown>,
  fromJson: (json: unknown) => T,
  isDecodingError: (error: unknown) => boolean,
  isValid: (record: T) => boolean,
): void {
  fc.assert(
    fc.property(arbitrary, (json) => {
      let record: T;
      try {
        record = fromJson(json);
      } catch (error) {
        if (isDecodingError(error)) return true;
        throw error;
      }
      return Object.isFrozen(record) && isValid(record);
    }),
    { numRuns: 400 },
  );
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
export const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
export const isNumberOrNull = (v: unknown) => v === null || isNumber(v);
export const isInteger = (v: unknown) => Number.isSafeInteger(v) && !Object.is(v, -0);
export const isIntegerOrNull = (v: unknown) => v === null || isInteger(v);
export const isWholeOrNull = (v: unknown) =>
  v === null || (Number.isInteger(v) && !Object.is(v, -0));
export const isBoolean = (v: unknown) => typeof v === 'boolean';
