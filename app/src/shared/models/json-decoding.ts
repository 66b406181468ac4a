import * as z from 'zod/mini';
import { en } from 'zod/locales';

// zod's mini build comes without its texts; the decoding errors name the problem in English.
z.config(en());

/*
 * Strict decoding of server JSON: an optional key accepts a missing key or
 * null and takes its default; any other value of the wrong JSON type fails
 * the whole record; a flag is true only for the boolean true. A record is
 * built whole or not at all.
 *
 * JSON cannot tell 5 from 5.0 once parsed into a JavaScript number, so an
 * integer field accepts any number without a fraction inside the
 * safe-integer range; larger ids could not be held exactly and fail.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A payload that does not have the shape a record needs; never an `ApiException`. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  override toString(): string {
    return this.message;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A prototype-free copy of an object's own keys, so "constructor" is read
 * only when the server sent it and "__proto__" stays plain data.
 */
function ownKeysCopy(value: unknown): unknown {
  if (!isJsonObject(value)) return value;
  const map = Object.create(null) as JsonObject;
  for (const key of Object.keys(value)) map[key] = value[key]!;
  return map;
}

/** -0 parses as a number too; as an integer it is plain 0. */
const plainZero = (n: number): number => n + 0;

/** `schema`, then `fn` over its output (a record built from its decoded fields). */
export const mapped = <I, O>(
  schema: z.ZodMiniType<I>,
  fn: (value: I, ctx: z.core.ParsePayload) => O,
) => z.pipe(schema, z.transform(fn));

export const text = (fallback: string) => mapped(z.nullish(z.string()), (v) => v ?? fallback);
export const optionalText = mapped(z.nullish(z.string()), (v) => v ?? null);

/**
 * The largest figure a record holds (a price, a quantity, a distance, a
 * coordinate). Money is held in doubles and shown with two decimals: past
 * 2^53 / 100 its cents stop being whole, and a line total or a sum of such
 * figures can overflow to Infinity and reach the screen as "$Infinity".
 * No shop's figure comes near it, so beyond it a payload is not one.
 */
export const MAX_FIGURE = Number.MAX_SAFE_INTEGER / 100;

/** A finite number within ±`MAX_FIGURE`. */
export const figure = z.number().check(z.gte(-MAX_FIGURE), z.lte(MAX_FIGURE));

export function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Math.abs(value) <= MAX_FIGURE;
}

export const requiredNumber = figure;
export const number = (fallback: number) => mapped(z.nullish(figure), (v) => v ?? fallback);
export const optionalNumber = mapped(z.nullish(figure), (v) => v ?? null);

export const requiredInteger = mapped(z.int(), plainZero);
export const optionalInteger = mapped(z.nullish(z.int()), (v) => (v == null ? null : plainZero(v)));

/** Any number with its fraction dropped toward zero (4.7 → 4, -4.7 → -4). */
export const optionalWholeNumber = mapped(z.nullish(figure), (v) =>
  v == null ? null : plainZero(Math.trunc(v)),
);

/** True only for the boolean true; anything else, absence included, is false. */
export const flag = mapped(z.optional(z.unknown()), (v) => v === true);

/** False only for the boolean false; anything else, absence included, is true. */
export const unlessFalse = mapped(z.optional(z.unknown()), (v) => v !== false);

/** `fn` over the raw value, then `schema` over its result. */
const before = <O>(fn: (value: unknown) => unknown, schema: z.ZodMiniType<O>) =>
  z.pipe(z.transform(fn), schema);

/** An array whose every element must decode; missing or null is an empty list. */
export function list<T>(element: z.ZodMiniType<T>) {
  return mapped(z.nullish(z.array(before(ownKeysCopy, element))), (v): T[] => v ?? []);
}

/** A nested record when the value is a JSON object; null for anything else. */
export function objectOrNull<T>(record: z.ZodMiniType<T>) {
  return before((v) => (isJsonObject(v) ? ownKeysCopy(v) : null), z.nullable(record));
}

function describe(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid value';
  const path = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
  return path === '' ? issue.message : `${path.replace(/^\./, '')}: ${issue.message}`;
}

/** Records are immutable: freeze the record and everything it holds. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Decodes one JSON object into a whole, frozen record or raises `DecodingError`. */
export function decodeRecord<T>(schema: z.ZodMiniType<T>, json: unknown, name: string): T {
  if (!isJsonObject(json))
    throw new DecodingError(`Unexpected ${name} data from the server (not an object)`);
  const result = schema.safeParse(ownKeysCopy(json));
  if (!result.success) {
    throw new DecodingError(`Unexpected ${name} data from the server (${describe(result.error)})`);
  }
  return deepFreeze(result.data);
}

/**
 * A record's decoding pair: the schema (to nest it in other records) and its
 * `fromJson`, which raises `DecodingError` naming the record.
 */
export function recordType<T>(schema: z.ZodMiniType<T>, name: string) {
  return { schema, fromJson: (json: unknown): T => decodeRecord(schema, json, name) };
}

/** Decodes every element in order; one bad element fails the whole list. */
export function decodeEach<T>(items: readonly unknown[], fromJson: (json: unknown) => T): T[] {
  return items.map((item) => fromJson(item));
}

/** One member of a response body, which must itself be a JSON object. */
export function envelopeMember(body: unknown, key: string): unknown {
  const object = requireJsonObject(body, 'the response');
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new DecodingError(`Unexpected data from the server: ${what} is not an object`);
  return value;
}

export function requireJsonArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value))
    throw new DecodingError(`Unexpected data from the server: ${what} is not a list`);
  return value;
}
