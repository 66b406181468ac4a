import type { ReactNode } from 'react';
import { IonHeader, IonToolbar } from './ionic-elements';
import './standard-app-bar.css';

export interface StandardAppBarProps {
  title: string;
  /** A control before the title, in practice a back button. */
  leading?: ReactNode;
}

/**
 * The plain white app bar of the theme, for a pushed screen that is not one
 * of an area's branded pages: the back control and the title, no logo tile.
 * The title wraps with large text rather than being cut short.
 */
export function StandardAppBar({ title, leading }: StandardAppBarProps) {
  return (
    <IonHeader className="standard-app-bar ion-no-border">
      <IonToolbar>
        {leading !== undefined && (
          <div slot="start" className="standard-app-bar__leading">
            {leading}
          </div>
        )}
        <h1 className="standard-app-bar__title">{title}</h1>
      </IonToolbar>
    </IonHeader>
  );
}
