import { ApiException } from './api-exception';
import { isTransportFailure } from './transport-failure';

/**
 * The request never got an answer from the server: no connection, a
 * time-out, a broken connection. Anything the server did answer (a refusal,
 * an error page) is not this; neither is a request the app cancelled itself.
 */
export function isNoAnswer(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const cause = error.cause;
  return isTransportFailure(cause) && cause.kind !== 'badResponse' && cause.kind !== 'cancel';
}

/** The HTTP status of the server's answer behind an `ApiException`, or null without one. */
export function answeredStatus(error: unknown): number | null {
  if (!(error instanceof ApiException)) return null;
  const cause = error.cause;
  return isTransportFailure(cause) ? (cause.response?.status ?? null) : null;
}
