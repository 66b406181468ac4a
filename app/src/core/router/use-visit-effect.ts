import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Runs `effect` when the page mounts, whenever `effect` changes (a new route
 * id), and each time the page is entered again after it was left. Ionic
 * keeps pages mounted, so a mount effect alone would miss the later visits.
 */
export function useVisitEffect(effect: () => void): void {
  const latest = useRef(effect);
  const left = useRef(false);
  useEffect(() => {
    latest.current = effect;
    effect();
  }, [effect]);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    // The first entry follows the mount, which has already run the effect.
    if (!left.current) return;
    left.current = false;
    latest.current();
  });
}
