import { useCallback, useSyncExternalStore } from 'react';
import { useProvider } from '../container/container-context';
import { appLifecycleProvider } from './platform-providers';

/** Whether the app is in front, redrawn on every resume and pause. */
export function useAppActive(): boolean {
  const lifecycle = useProvider(appLifecycleProvider);
  const subscribe = useCallback(
    (onChange: () => void) => lifecycle.subscribe(onChange),
    [lifecycle],
  );
  const isActive = useCallback(() => lifecycle.isActive(), [lifecycle]);
  return useSyncExternalStore(subscribe, isActive, isActive);
}
