import { useCallback, useSyncExternalStore } from 'react';
import { useProvider } from '../container/container-context';
import { networkStatusProvider } from './platform-providers';

/** Whether the device reports a network, redrawn whenever it comes or goes. */
export function useNetworkOnline(): boolean {
  const network = useProvider(networkStatusProvider);
  const subscribe = useCallback((onChange: () => void) => network.subscribe(onChange), [network]);
  const isOnline = useCallback(() => network.isOnline(), [network]);
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
