import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useProvider } from './container-context';
import { queryClientProvider } from './query-client';

/**
 * Gives the screens below it the app's one query client. Only the screens
 * that load server data sit under one (the signed-in areas and the customer
 * sign-in's store list), so the query library downloads with them and not
 * with the first screen. Every scope shares the same client and cache.
 */
export function QueryScope({ children }: { children: ReactNode }) {
  const client = useProvider(queryClientProvider);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
