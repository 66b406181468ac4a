/*
 * Draws a translated title and text inside an Ionic page, which `IdRoute` shows when an id does
 * not parse.
 */
import { IonContent, IonPage } from '@ionic/react';

import { useT } from '../i18n/use-t';

export function NotFoundPage() {
  const t = useT();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main className="not-found">
          <h1>{t('notFound.title')}</h1>
          <p>{t('notFound.text')}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
