import { useCallback, useEffect, useRef } from 'react';
import { whenQuiet } from '../../core/router/when-quiet';

export interface OverlayCode<T> {
  readonly get: () => Promise<T>;
  readonly usePrefetch: () => void;
}

/**
 * An overlay's element code, downloaded once: on first use, or once the app
 * has gone quiet after a screen that may show it, so that the first tap
 * never waits on the network. A failed download is tried again next time.
 */
export function overlayCode<T>(load: () => Promise<T>): OverlayCode<T> {
  let loading: Promise<T> | null = null;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const usePrefetch = () => useEffect(() => whenQuiet(() => void get().catch(() => undefined)), []);
  return { get, usePrefetch };
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * One overlay at a time per hook, as Ionic's `useIonToast`/`useIonAlert`
 * give: a present while one is shown or still being made is ignored, and a
 * dismiss while the code is still downloading cancels that present. `open`
 * defines the element, has `create` make it, lets `wire` attach its
 * listeners, then presents it; `didDismiss` is the element's own event.
 */
export function useOneOverlay<
  C extends { defineCustomElement: () => void },
  E extends OverlayElement,
>(
  code: OverlayCode<C>,
  didDismiss: string,
): {
  open: (create: (code: C) => Promise<E>, wire?: (overlay: E, code: C) => void) => Promise<void>;
  dismiss: () => Promise<void>;
} {
  const current = useRef<E | undefined>(undefined);
  // The present under way, until its overlay exists; a dismiss meanwhile cancels it.
  const opening = useRef<object | null>(null);
  code.usePrefetch();

  const open = useCallback(
    async (create: (code: C) => Promise<E>, wire?: (overlay: E, code: C) => void) => {
      if (current.current || opening.current) return;
      const attempt = {};
      opening.current = attempt;
      const loaded = await code.get().catch(() => null);
      if (opening.current !== attempt || loaded === null) {
        if (opening.current === attempt) opening.current = null;
        return;
      }
      loaded.defineCustomElement();
      const overlay = await create(loaded);
      if (opening.current !== attempt) {
        overlay.remove();
        return;
      }
      opening.current = null;
      current.current = overlay;
      // Before the caller's listeners, so a dismiss callback may open the next one.
      overlay.addEventListener(didDismiss, () => {
        if (current.current === overlay) current.current = undefined;
      });
      wire?.(overlay, loaded);
      void overlay.present();
    },
    [code, didDismiss],
  );

  const dismiss = useCallback(async () => {
    const overlay = current.current;
    current.current = undefined;
    opening.current = null;
    if (overlay) await overlay.dismiss();
  }, []);

  return { open, dismiss };
}
