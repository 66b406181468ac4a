/*
 * The stack floor of `npm run bench`: the app's libraries and nothing of the
 * app's own — @ionic/react with @ionic/react-router and react-router,
 * TanStack Query, ky, zod's mini build and Lingui — on two routes: `/` asks
 * for a list of 20 products (`products.json`, written beside the build by
 * the bench with the demo store's pictures) and draws them as Ionic cards
 * with their pictures; `/form` is a text field and a button. The app's shop
 * and its first screen are measured against these.
 */
import '@ionic/react/css/core.css';
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { i18n } from '@lingui/core';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import ky from 'ky';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import * as z from 'zod/mini';

setupIonicReact({ mode: 'md' });

// Compiled messages, as a build step would leave them.
i18n.load('en', {
  count: [['n', 'plural', { one: ['#', ' product'], other: ['#', ' products'] }]],
  price: ['$', ['price']],
  name: ['Your name'],
  go: ['Continue'],
});
i18n.activate('en');

const Products = z.object({
  data: z.array(
    z.object({ id: z.number(), name: z.string(), price: z.number(), image_url: z.string() }),
  ),
});

const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });

function List() {
  const { data } = useQuery({
    queryKey: ['products'],
    queryFn: async () => Products.parse(await ky.get('products.json', { timeout: 30_000 }).json()),
  });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{i18n._('count', { n: data?.data.length ?? 0 })}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {data?.data.map((p) => (
          <IonCard key={p.id} className="product">
            <img src={p.image_url} alt="" width={160} height={120} />
            <IonCardHeader>
              <IonCardTitle>{p.name}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>{i18n._('price', { price: p.price.toFixed(2) })}</IonCardContent>
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}

function Form() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonInput label={i18n._('name')} labelPlacement="stacked" />
        <IonButton expand="block">{i18n._('go')}</IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <QueryClientProvider client={client}>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<List />} />
          <Route path="/form" element={<Form />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </QueryClientProvider>,
);
