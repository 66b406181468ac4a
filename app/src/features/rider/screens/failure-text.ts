import { ApiException } from '../../../core/network/api-exception';

/** The message shown for a failed load: the server's own for an `ApiException`. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
