import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { BrandLogo } from '../../shared/components/brand-logo';
import './splash-screen.css';

/**
 * The brand while stored state boots. It never navigates: the route guard
 * replaces it as soon as the server address and sign-in state are read.
 * The entrance runs once on creation (CSS animation, 1100 ms); when the
 * guard leaves early the page is simply removed mid-animation.
 */
export function SplashScreen() {
  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen scrollY={false} className="splash-content">
        <div className="splash-glow splash-glow-primary" aria-hidden="true" />
        <div className="splash-glow splash-glow-sky" aria-hidden="true" />
        <main className="splash-column" aria-busy="true" aria-label="Vorlo POS is starting">
          <div className="splash-centre">
            <BrandLogo size={88} />
            <span className="splash-pill">SMART POS · POWERFUL BUSINESS</span>
          </div>
          <IonSpinner name="crescent" className="splash-spinner" aria-label="Loading" />
        </main>
      </IonContent>
    </IonPage>
  );
}
