import { ApiException } from '../../../core/network/api-exception';

/** What a load failure says: the server's message, or the text form of anything else. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
