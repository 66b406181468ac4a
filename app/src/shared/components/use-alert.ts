import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback } from 'react';
import { overlayCode, useOneOverlay } from './overlay-code';

type AlertCode = typeof import('./use-alert-element');
const alertCode = overlayCode((): Promise<AlertCode> => import('./use-alert-element'));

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
  const { open, dismiss } = useOneOverlay<AlertCode, HTMLIonAlertElement>(
    alertCode,
    'ionAlertDidDismiss',
  );
  const present = useCallback(
    ({ onWillDismiss, onDidDismiss, ...options }: AlertPresentOptions) =>
      open(
        (code) => code.alertController.create(options),
        (alert, code) => {
          code.labelTextInputs(alert, options.inputs ?? []);
          alert.addEventListener('ionAlertWillDismiss', (event) =>
            onWillDismiss?.(event as CustomEvent<OverlayEventDetail>),
          );
          alert.addEventListener('ionAlertDidDismiss', (event) =>
            onDidDismiss?.(event as CustomEvent<OverlayEventDetail>),
          );
        },
      ),
    [open],
  );

  return [present, dismiss] as const;
}
