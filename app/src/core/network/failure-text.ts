import { ApiException } from './api-exception';

/**
 * What a failure says on screen: the server's own message for an
 * `ApiException`, the text form of anything else (a record that failed to
 * decode, say). Every screen turns failures into text through this one
 * function, so they all say the same thing for the same failure.
 */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
