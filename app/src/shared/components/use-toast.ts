import type { ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { overlayCode } from './overlay-code';

const toastCode = overlayCode(() => import('./use-toast-element'));

/**
 * The shell's tab bar on screen, if any: a snack bar at the bottom sits
 * above it instead of over its labels.
 */
function shownTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('.shell-tab-bar')) {
    if (bar.offsetParent !== null && bar.closest('.ion-page-hidden') === null) return bar;
  }
  return undefined;
}

/**
 * Ionic's `useIonToast`, built from the toast's own file: taken from
 * '@ionic/react' the toast would live in its one shared module and load with
 * the first screen. Same behaviour: one toast at a time per hook (a present
 * while one is shown is ignored), dismissed by the returned function. A
 * snack bar at the bottom without an anchor of its own is anchored above the
 * shown tab bar, wherever it was asked for. The toast's code is downloaded
 * when the app is quiet after the first screen, or on the first present.
 */
export function useToast(): readonly [
  present: (options: ToastOptions) => Promise<void>,
  dismiss: () => Promise<void>,
] {
  const current = useRef<HTMLIonToastElement | undefined>(undefined);
  // The present under way, until its toast exists; a dismiss meanwhile cancels it.
  const opening = useRef<object | null>(null);
  toastCode.usePrefetch();

  const present = useCallback(async (options: ToastOptions) => {
    if (current.current || opening.current) return;
    const attempt = {};
    opening.current = attempt;
    const code = await toastCode.get().catch(() => null);
    if (opening.current !== attempt || code === null) {
      if (opening.current === attempt) opening.current = null;
      return;
    }
    code.defineCustomElement();
    const bottom = (options.position ?? 'bottom') === 'bottom';
    const toast = await code.toastController.create({
      ...options,
      positionAnchor: options.positionAnchor ?? (bottom ? shownTabBar() : undefined),
    });
    if (opening.current !== attempt) {
      toast.remove();
      return;
    }
    opening.current = null;
    current.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (current.current === toast) current.current = undefined;
    });
    void toast.present();
  }, []);

  const dismiss = useCallback(async () => {
    const toast = current.current;
    current.current = undefined;
    opening.current = null;
    if (toast) await toast.dismiss();
  }, []);

  return [present, dismiss] as const;
}
