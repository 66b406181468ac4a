import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { overlayCode } from './overlay-code';

const alertCode = overlayCode(() => import('./use-alert-element'));

export interface AlertPresentOptions extends AlertOptions {
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Ionic's `useIonAlert`, built from the alert's own file, whose code is
 * downloaded when the app is quiet or on the first present (see
 * use-toast.ts). Same behaviour: one alert
 * at a time per hook (a present while one is shown is ignored), the dismiss
 * callbacks given with the options, dismissed by the returned function.
 */
export function useAlert(): readonly [
  present: (options: AlertPresentOptions) => Promise<void>,
  dismiss: () => Promise<void>,
] {
  const current = useRef<HTMLIonAlertElement | undefined>(undefined);
  // The present under way, until its alert exists; a dismiss meanwhile cancels it.
  const opening = useRef<object | null>(null);
  alertCode.usePrefetch();

  const present = useCallback(
    async ({ onWillDismiss, onDidDismiss, ...options }: AlertPresentOptions) => {
      if (current.current || opening.current) return;
      const attempt = {};
      opening.current = attempt;
      const code = await alertCode.get().catch(() => null);
      if (opening.current !== attempt || code === null) {
        if (opening.current === attempt) opening.current = null;
        return;
      }
      code.defineCustomElement();
      const alert = await code.alertController.create(options);
      if (opening.current !== attempt) {
        alert.remove();
        return;
      }
      opening.current = null;
      current.current = alert;
      code.labelTextInputs(alert, options.inputs ?? []);
      alert.addEventListener('ionAlertWillDismiss', (event) =>
        onWillDismiss?.(event as CustomEvent<OverlayEventDetail>),
      );
      alert.addEventListener('ionAlertDidDismiss', (event) => {
        if (current.current === alert) current.current = undefined;
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      });
      void alert.present();
    },
    [],
  );

  const dismiss = useCallback(async () => {
    const alert = current.current;
    current.current = undefined;
    opening.current = null;
    if (alert) await alert.dismiss();
  }, []);

  return [present, dismiss] as const;
}
