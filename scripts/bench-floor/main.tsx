/*
 * The floor of `npm run bench`: the app's stack and nothing else (React,
 * @ionic/react with its core styles, one IonPage with an IonButton), built
 * with the app's tree-shaking rule. What the app costs beyond this is its own.
 */
import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton expand="block">Continue</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
