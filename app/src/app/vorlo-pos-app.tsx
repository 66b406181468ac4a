import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { useProvider } from '../core/container/container-context';
import { appRouterProvider } from '../core/router/app-router';
import { appearanceProvider } from '../core/theme/appearance';
import { useNextScreenPrefetch } from '../core/router/next-screen-prefetch';
import { usePageHeadingFocus } from '../core/router/page-heading-focus';
import { createNavigationGate, NavigationGateProvider } from '../core/router/use-navigation';
import { RouteGuardView } from './route-guard-view';
import { likelyNextScreens, prefetchScreen, prepareScreen, RouteTable } from './route-table';

// One look on every platform: the Material style the theme is drawn for.
setupIonicReact({ mode: 'md', animated: true });

export const APP_TITLE = 'Vorlo POS';

const warmUpPageTransition = () => import('../core/router/page-transition');

/** The root view: the router in the chosen appearance and the active language (set by core/i18n). */
export function VorloPosApp() {
  const appRouter = useProvider(appRouterProvider);
  // Drawn in the chosen appearance (and following the phone's) from the first frame.
  useProvider(appearanceProvider);
  usePageHeadingFocus();
  useNextScreenPrefetch(likelyNextScreens, prefetchScreen, warmUpPageTransition);
  // One gate for the guard and every screen, so the latest navigation wins.
  const [navigationGate] = useState(() => createNavigationGate(prepareScreen));

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <IonApp className="vorlo-light">
      <NavigationGateProvider value={navigationGate}>
        <IonReactRouter>
          <RouteGuardView appRouter={appRouter} />
          <RouteTable />
        </IonReactRouter>
      </NavigationGateProvider>
    </IonApp>
  );
}
