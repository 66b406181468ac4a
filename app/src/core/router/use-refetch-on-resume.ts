import type { RefetchOptions } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useProvider } from '../container/container-context';
import { appLifecycleProvider } from '../platform/platform-providers';
import { usePageShown } from './use-page-shown';

type Refetch = (options?: RefetchOptions) => Promise<unknown>;

/**
 * Fetches afresh when the app comes back to the front while the page is on
 * screen: what changed while the user was in another app (a payment page,
 * say) shows without leaving the page. A fetch still running is joined.
 */
export function useRefetchOnResume(refetch: Refetch): void {
  const lifecycle = useProvider(appLifecycleProvider);
  const pageShown = usePageShown();
  useEffect(() => {
    if (!pageShown) return;
    return lifecycle.subscribe((event) => {
      if (event !== 'resumed') return;
      void refetch({ cancelRefetch: false });
    });
  }, [lifecycle, pageShown, refetch]);
}
