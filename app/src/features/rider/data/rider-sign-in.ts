import { useMutation } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { sharedPreferencesProvider } from '../../../core/platform/platform-providers';
import { isJsonObject } from '../../../shared/models/json-decoding';
import { riderApiProvider } from './rider-api';
import { rememberOutboxRider } from './rider-outbox';

export interface RiderCredentials {
  email: string;
  password: string;
}

/**
 * Asks the server for a rider token. Nothing cached depends on it: the
 * signed-in state it leads to drops the account queries itself. Which rider
 * the token belongs to is noted first, so steps kept without a signal stay
 * with that rider across sessions and never go out under another.
 */
export function useRiderSignIn() {
  const api = useProvider(riderApiProvider);
  const preferences = useProvider(sharedPreferencesProvider);
  return useMutation({
    mutationFn: async ({ email, password }: RiderCredentials) => {
      const body = await api.login(email, password);
      const { token, user } = body;
      const id = isJsonObject(user) ? user.id : undefined;
      if (typeof token === 'string' && typeof id === 'number' && Number.isSafeInteger(id)) {
        await rememberOutboxRider(preferences, token, id).catch((error: unknown) => {
          console.warn('Noting the signed-in rider failed', error);
        });
      }
      return body;
    },
  });
}
