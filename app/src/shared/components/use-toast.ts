import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useCallback, useRef } from 'react';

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
 * shown tab bar, wherever it was asked for.
 */
export function useToast(): readonly [
  present: (options: ToastOptions) => Promise<void>,
  dismiss: () => Promise<void>,
] {
  const current = useRef<HTMLIonToastElement | undefined>(undefined);
  defineCustomElement();

  const present = useCallback(async (options: ToastOptions) => {
    if (current.current) return;
    const bottom = (options.position ?? 'bottom') === 'bottom';
    const toast = await toastController.create({
      ...options,
      positionAnchor: options.positionAnchor ?? (bottom ? shownTabBar() : undefined),
    });
    current.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (current.current === toast) current.current = undefined;
    });
    void toast.present();
  }, []);

  const dismiss = useCallback(async () => {
    const toast = current.current;
    current.current = undefined;
    if (toast) await toast.dismiss();
  }, []);

  return [present, dismiss] as const;
}
