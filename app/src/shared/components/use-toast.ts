import type { ToastOptions } from '@ionic/core/components';
import { useCallback } from 'react';
import { holdWhileTouched, noticeDuration } from './notice-timing';
import { overlayCode, useOneOverlay } from './overlay-code';

type ToastCode = typeof import('./use-toast-element');
const toastCode = overlayCode((): Promise<ToastCode> => import('./use-toast-element'));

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
 * shown tab bar, wherever it was asked for. A timed toast stays at least
 * as long as its text takes to read (notice-timing.ts). The toast's code is downloaded
 * when the app is quiet after the first screen, or on the first present.
 */
export function useToast(): readonly [
  present: (options: ToastOptions) => Promise<void>,
  dismiss: () => Promise<void>,
] {
  const { open, dismiss } = useOneOverlay<ToastCode, HTMLIonToastElement>(
    toastCode,
    'ionToastDidDismiss',
  );
  const present = useCallback(
    (options: ToastOptions) => {
      const stays = (options.duration ?? 0) <= 0;
      const message = typeof options.message === 'string' ? options.message : '';
      const duration = stays
        ? 0
        : noticeDuration(message, (options.buttons?.length ?? 0) > 0, options.duration);
      return open(
        (code) => {
          const bottom = (options.position ?? 'bottom') === 'bottom';
          return code.toastController.create({
            ...options,
            // Timed here instead, so a touch can hold it (see holdWhileTouched).
            duration: 0,
            positionAnchor: options.positionAnchor ?? (bottom ? shownTabBar() : undefined),
          });
        },
        stays ? undefined : (toast) => holdWhileTouched(toast, duration),
      );
    },
    [open],
  );

  return [present, dismiss] as const;
}
