import { AppRole } from '../../../core/auth/app-role';
import { useSignedInAs } from '../../../core/auth/use-signed-in-as';
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { DecodingError, isJsonObject, type JsonObject } from '../../../shared/models/json-decoding';
import { customerApiProvider, type CustomerApi } from './customer-api';
import { customerKeys } from './customer-queries';
import type { CustomerAddress } from './customer-records';

/** The profile page's answer: who is signed in, and their saved addresses. */
export interface CustomerProfile {
  customer: JsonObject;
  addresses: readonly CustomerAddress[];
}

/**
 * Fetched on every visit. The addresses are asked for once the profile has
 * answered with a customer, so a refused session costs one request.
 */
export const profileQuery = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.profile(api.client.serverUrl),
    queryFn: async (): Promise<CustomerProfile> => {
      const customer = (await api.me()).customer;
      if (!isJsonObject(customer)) throw new DecodingError('The profile names no customer');
      return { customer, addresses: await api.addresses() };
    },
    refetchOnMount: 'always',
  });

export function useProfile() {
  return useRefreshableQuery({
    ...profileQuery(useProvider(customerApiProvider)),
    enabled: useSignedInAs(AppRole.customer),
  });
}

/** The saved delivery addresses to choose from at checkout, fetched on every visit. */
export const addressesQuery = (api: CustomerApi) =>
  queryOptions({
    queryKey: customerKeys.addresses(api.client.serverUrl),
    queryFn: () => api.addresses(),
    refetchOnMount: 'always',
  });

export function useAddresses() {
  return useRefreshableQuery({
    ...addressesQuery(useProvider(customerApiProvider)),
    enabled: useSignedInAs(AppRole.customer),
  });
}

export function useDeleteAddress() {
  const api = useProvider(customerApiProvider);
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => api.deleteAddress(id),
    onSuccess: () => {
      for (const queryKey of [customerKeys.profile, customerKeys.addresses])
        void client.invalidateQueries({ queryKey: queryKey(api.client.serverUrl) });
    },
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
 * Leaves the account: tells the server first, then signs out keeping the
 * role, or switches role. The sign-in change drops every account query, so
 * nothing is invalidated here.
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
