import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { DecodingError, isJsonObject, type JsonObject } from '../../../shared/models/json-decoding';
import { customerApiProvider, type CustomerApi } from './customer-api';
import { customerKeys } from './customer-queries';

/** Who is signed in: the `customer` object of the profile answer, fetched on every visit. */
export const meQuery = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.me(api.client.serverUrl),
    queryFn: async (): Promise<JsonObject> => {
      const customer = (await api.me()).customer;
      if (!isJsonObject(customer)) throw new DecodingError('The profile names no customer');
      return customer;
    },
    refetchOnMount: 'always',
  });

export function useMe() {
  return useRefreshableQuery(meQuery(useProvider(customerApiProvider)));
}

/** The saved delivery addresses (profile and checkout), fetched on every visit. */
export const addressesQuery = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.addresses(api.client.serverUrl),
    queryFn: () => api.addresses(),
    refetchOnMount: 'always',
  });

export function useAddresses() {
  return useRefreshableQuery(addressesQuery(useProvider(customerApiProvider)));
}

export function useDeleteAddress() {
  const api = useProvider(customerApiProvider);
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => api.deleteAddress(id),
    onSuccess: () =>
      void client.invalidateQueries({ queryKey: customerKeys.addresses(api.client.serverUrl) }),
  });
}

export interface PasswordChange {
  current: string;
  password: string;
  confirmation: string;
}

/** Sent exactly as typed: the server owns the password rules. */
export function useChangePassword() {
  const api = useProvider(customerApiProvider);
  return useMutation({
    mutationFn: ({ current, password, confirmation }: PasswordChange) =>
      api.updatePassword(current, password, confirmation),
  });
}

/**
 * Leaves the account: tells the server first (a failure is ignored), then signs out keeping the role, or switches role. The
 * sign-in change drops every account query, so nothing is invalidated here.
 */
export function useLeaveAccount() {
  const api = useProvider(customerApiProvider);
  const auth = useProvider(authControllerProvider);
  return useMutation({
    mutationFn: async (how: 'logout' | 'switchRole') => {
      // Signing out must work offline, whatever the server does.
      await api.logout().catch(() => undefined);
      await (how === 'logout' ? auth.logout({ keepRole: true }) : auth.switchRole());
    },
  });
}
