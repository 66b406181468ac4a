import { IonTabs } from '@ionic/react';
import type { ReactElement } from 'react';

/** The rider area's frame; its outlet holds every rider page. */
export function RiderShell({ outlet }: { outlet: ReactElement }) {
  return <IonTabs className="rider-shell">{outlet}</IonTabs>;
}
