import { IonTabs } from '@ionic/react';
import type { ReactElement } from 'react';

/** The customer area's frame; its outlet holds every customer page. */
export function CustomerShell({ outlet }: { outlet: ReactElement }) {
  return <IonTabs>{outlet}</IonTabs>;
}
