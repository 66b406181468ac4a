import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * True while the page holding the caller is the one on screen. Ionic keeps a
 * page mounted under a pushed page, so "mounted" is not "shown": work that
 * should run only while the user can see it (polling) follows this instead.
 * A page starts shown, because it is mounted to be entered.
 */
export function usePageShown(): boolean {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));
  return shown;
}
