import { useCallback } from 'react';
import { useIonViewWillLeave } from '@ionic/react';
import { useStillShown } from '../../../core/router/use-still-shown';
import { useToast } from '../../../shared/components/use-toast';

/** How long a refusal's message stays up. */
const MESSAGE_TOAST_MS = 3500;

/**
 * The snack bar of the pool and job pages: a new message replaces the one
 * shown, nothing shows once the page has closed, and leaving the page takes
 * its message away.
 */
export function useMessageToast(): (message: string) => Promise<void> {
  const [presentToast, dismissToast] = useToast();
  const shown = useStillShown();
  useIonViewWillLeave(() => {
    void dismissToast();
  });
  return useCallback(
    async (message: string) => {
      await dismissToast();
      if (!shown.current) return;
      await presentToast({ message, duration: MESSAGE_TOAST_MS, position: 'bottom' });
    },
    [dismissToast, presentToast, shown],
  );
}
