/*
 * Connects React components to the provider container. `ContainerScope` puts one container into
 * context, and the hooks below it read providers from there and redraw when values change.
 * `useControllerState` builds on `useProvider`, so it follows both a replaced holder and changes
 * inside its store.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { Provider, ProviderContainer } from './provider-container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside ContainerScope');
  return container;
}

/** Watches a provider: re-renders when the container rebuilds its value. */
export function useProvider<T>(target: Provider<T>): T {
  const container = useContainer();
  // Kept stable across renders, since a new function identity would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(target, onChange),
    [container, target],
  );
  // Invalidation removes the old value before telling listeners, so this read builds the new one.
  const getSnapshot = useCallback(() => container.read(target), [container, target]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Watches a selected slice of a state holder's published state. */
export function useControllerState<S, R>(
  target: Provider<{ store: StoreApi<S> }>,
  select: (state: S) => R,
): R {
  const holder = useProvider(target);
  return useStore(holder.store, select);
}
