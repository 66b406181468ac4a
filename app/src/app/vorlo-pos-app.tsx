import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useProvider } from '../core/container/container-context';
import { queryClientProvider } from '../core/container/query-client';
import { appRouterProvider } from '../core/router/app-router';
import { usePageHeadingFocus } from '../core/router/page-heading-focus';
import { RouteGuardView } from './route-guard-view';
import { RouteTable } from './route-table';

// One look on every platform: the Material style the theme is drawn for.
setupIonicReact({ mode: 'md', animated: true });

export const APP_TITLE = 'Vorlo POS';

/** The root view: the router with the light theme, in English (United States). */
export function VorloPosApp() {
  const appRouter = useProvider(appRouterProvider);
  const queryClient = useProvider(queryClientProvider);
  usePageHeadingFocus();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <QueryClientProvider client={queryClient}>
      <IonApp className="vorlo-light">
        <IonReactRouter>
          <RouteGuardView appRouter={appRouter} />
          <RouteTable />
        </IonReactRouter>
      </IonApp>
    </QueryClientProvider>
  );
}
