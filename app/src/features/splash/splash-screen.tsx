import { IonContent, IonPage, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { BrandLogo } from '../../shared/components/brand-logo';
import { bootSplashElapsedMs, removeBootSplash } from './boot-splash';
import './splash-screen.css';
import { useT } from '../../core/i18n/use-t';

/**
 * The brand while stored state boots. It never navigates: the route guard
 * replaces it as soon as the server address and sign-in state are read.
 * The entrance runs once on creation (CSS animation, 1100 ms); when the
 * guard leaves early the page is simply removed mid-animation.
 */
export function SplashScreen() {
  const column = useRef<HTMLElement>(null);
  const t = useT();

  // The page's HTML copy has been on screen since the first paint: carry on
  // from the copy's point in the entrance rather than fading in again behind it.
  useLayoutEffect(() => {
    const elapsed = bootSplashElapsedMs();
    if (elapsed !== null && column.current) column.current.style.animationDelay = `-${elapsed}ms`;
  }, []);

  useIonViewDidEnter(() => removeBootSplash());

  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen scrollY={false} className="splash-content">
        <div className="splash-glow splash-glow-primary" aria-hidden="true" />
        <div className="splash-glow splash-glow-sky" aria-hidden="true" />
        <main
          ref={column}
          className="splash-column"
          aria-busy="true"
          aria-label={t('splash.starting')}
        >
          <div className="splash-centre">
            <BrandLogo size={88} />
            <span className="splash-pill">{t('splash.tagline')}</span>
          </div>
          <IonSpinner name="crescent" className="splash-spinner" aria-label={t('common.loading')} />
        </main>
      </IonContent>
    </IonPage>
  );
}
