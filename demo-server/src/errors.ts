/** Field name → messages, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

/**
 * An error the client is meant to see. Its `message` is shown to the user
 * unchanged by the app, so it must read as a sentence.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }

  body(): { message: string; errors?: FieldErrors } {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export function notFound(what = 'Resource'): HttpError {
  return new HttpError(404, `${what} not found.`);
}

export function conflict(message: string): HttpError {
  return new HttpError(409, message);
}

/**
 * Collects field errors while a request body is checked, then throws one 422
 * whose message is the first error — the app shows the message, so it should
 * name the actual problem rather than a generic "invalid data".
 */
export class Validator {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfFailed(): void {
    if (this.ok) return;
    const first = Object.values(this.errors)[0]?.[0] ?? 'The given data was invalid.';
    const more = Object.values(this.errors).reduce((n, list) => n + list.length, 0) - 1;
    const message =
      more > 0 ? `${first} (and ${more} more ${more === 1 ? 'error' : 'errors'})` : first;
    throw new HttpError(422, message, this.errors);
  }

  /** A required non-empty string, trimmed; `undefined` after recording an error. */
  requiredString(
    field: string,
    value: unknown,
    label: string,
    maxLength = 255,
  ): string | undefined {
    if (typeof value !== 'string' || value.trim() === '') {
      this.add(field, `The ${label} field is required.`);
      return undefined;
    }
    if (value.length > maxLength) {
      this.add(field, `The ${label} must not be longer than ${maxLength} characters.`);
      return undefined;
    }
    return value.trim();
  }

  optionalString(
    field: string,
    value: unknown,
    label: string,
    maxLength = 255,
  ): string | null | undefined {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      this.add(field, `The ${label} must be text.`);
      return undefined;
    }
    if (value.length > maxLength) {
      this.add(field, `The ${label} must not be longer than ${maxLength} characters.`);
      return undefined;
    }
    return value.trim();
  }

  optionalNumber(
    field: string,
    value: unknown,
    label: string,
    min: number,
    max: number,
  ): number | null | undefined {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.add(field, `The ${label} must be a number.`);
      return undefined;
    }
    if (value < min || value > max) {
      this.add(field, `The ${label} must be between ${min} and ${max}.`);
      return undefined;
    }
    return value;
  }

  requiredNumber(
    field: string,
    value: unknown,
    label: string,
    min: number,
    max: number,
  ): number | undefined {
    if (value === undefined || value === null) {
      this.add(field, `The ${label} field is required.`);
      return undefined;
    }
    return this.optionalNumber(field, value, label, min, max) ?? undefined;
  }

  optionalId(field: string, value: unknown, label: string): number | null | undefined {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      this.add(field, `The ${label} must be a positive whole number.`);
      return undefined;
    }
    return value;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; an absent body counts as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (!isObject(body))
    throw new HttpError(422, 'The request body must be a JSON object.', {
      body: ['Expected a JSON object.'],
    });
  return body;
}

/** A path id; anything that is not a positive integer cannot name a record. */
export function pathId(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw notFound(what);
  return n;
}
