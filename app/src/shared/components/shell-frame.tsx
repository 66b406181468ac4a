import { IonPage } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import './shell-frame.css';

/**
 * A signed-in area's page in the top-level outlet: its own outlet above, the
 * bottom bar (or nothing) below. Ionic's tabs container would add only a
 * per-tab history, which the bar's plain "go" navigation does not use, and it
 * would bring Ionic's tab elements into the first download.
 */
export function ShellFrame({
  className,
  outlet,
  bar,
}: {
  className: string;
  outlet: ReactElement;
  bar: ReactNode;
}) {
  return (
    <IonPage className={className}>
      <div className="shell-frame-content">{outlet}</div>
      {bar}
    </IonPage>
  );
}
