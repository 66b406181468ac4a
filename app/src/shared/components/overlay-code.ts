import { useEffect } from 'react';
import { whenQuiet } from '../../core/router/when-quiet';

/**
 * An overlay's element code, downloaded once: on first use, or once the app
 * has gone quiet after a screen that may show it, so that the first tap
 * never waits on the network. A failed download is tried again next time.
 */
export function overlayCode<T>(load: () => Promise<T>): {
  readonly get: () => Promise<T>;
  readonly usePrefetch: () => void;
} {
  let loading: Promise<T> | null = null;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const usePrefetch = () =>
    useEffect(() => whenQuiet(() => void get().catch(() => undefined)), []);
  return { get, usePrefetch };
}
