import { useMutation } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { riderApiProvider } from './rider-api';

export interface RiderCredentials {
  email: string;
  password: string;
}

/**
 * Asks the server for a rider token. Nothing cached depends on it: the
 * signed-in state it leads to drops the account queries itself.
 */
export function useRiderSignIn() {
  const api = useProvider(riderApiProvider);
  return useMutation({
    mutationFn: ({ email, password }: RiderCredentials) => api.login(email, password),
  });
}
