import { useIonViewWillEnter } from '@ionic/react';
import type { RefetchOptions } from '@tanstack/react-query';

type Refetch = (options?: RefetchOptions) => Promise<unknown>;

/**
 * Fetches afresh each time the page is entered. Ionic keeps a page mounted
 * while it is covered or left, so without this a page shown again would keep
 * what it showed last; what is on screen stays until the answer. A fetch
 * still running (the mount's own, `refetchOnMount: 'always'`, at the first
 * entry) is joined instead of sent twice.
 */
export function useRefetchOnEnter(refetch: Refetch): void {
  useIonViewWillEnter(() => void refetch({ cancelRefetch: false }), [refetch]);
}
