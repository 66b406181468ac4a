import { translate } from '../i18n/i18n';
import type { TransportFailure } from './transport-failure';

/** The one error every endpoint operation raises; `message` is shown to the user as it stands. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  /**
   * The server's own message wins: a top-level "message" string, else the
   * first entry of the first field under "errors" (Laravel-style validation
   * bodies); otherwise the transport's description.
   */
  static fromTransport(failure: TransportFailure): ApiException {
    let message = failure.description ?? translate('network.error');
    const body = failure.response?.body;
    if (isJsonObject(body)) {
      const own = ownValue(body, 'message');
      const errors = ownValue(body, 'errors');
      if (typeof own === 'string') {
        message = own;
      } else if (isJsonObject(errors)) {
        const firstKey = Object.keys(errors)[0];
        const first = firstKey === undefined ? undefined : ownValue(errors, firstKey);
        if (Array.isArray(first) && first.length > 0) message = textForm(first[0]);
      }
    }
    return new ApiException(message, { cause: failure });
  }

  override toString(): string {
    return this.message;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownValue(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** How a decoded JSON value reads as text: strings as they are, the rest in a compact literal form. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .map((key) => `${key}: ${textForm(value[key])}`)
      .join(', ')}}`;
  }
  return String(value);
}
