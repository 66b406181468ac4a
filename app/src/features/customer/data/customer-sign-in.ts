import { useMutation } from '@tanstack/react-query';
import { useProvider } from '../../../core/container/container-context';
import { customerApiProvider } from './customer-api';

export interface CustomerCredentials {
  login: string;
  password: string;
  storeCode: string;
}

/**
 * Asks the server for a customer token. Nothing cached depends on it: the
 * signed-in state it leads to drops the account queries itself.
 */
export function useCustomerSignIn() {
  const api = useProvider(customerApiProvider);
  return useMutation({
    mutationFn: ({ login, password, storeCode }: CustomerCredentials) =>
      api.login(login, password, storeCode),
  });
}
