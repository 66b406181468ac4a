import { IonContent, IonPage } from '@ionic/react';

export function NotFoundPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main className="not-found">
          <h1>Page not found</h1>
          <p>There is nothing at this address.</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
