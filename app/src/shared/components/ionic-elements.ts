import type {
  IonButton as IonicButton,
  IonFab as IonicFab,
  IonHeader as IonicHeader,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
} from '@ionic/react';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonFab as IonFabElement,
  defineCustomElement as defineFab,
} from '@ionic/core/components/ion-fab.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { ionicWrapper } from './ionic-wrapper';

/*
 * Layout and button elements of the screens, built from Ionic's
 * per-component files like the form controls (see form-controls.ts), so each
 * loads with the first screen that draws it. Same props, events and element
 * types as Ionic's own, except that the button takes no `routerLink`: the app
 * moves by path through `useNavigation`, which waits for the target's code.
 */

export const IonButton = /*@__PURE__*/ ionicWrapper<typeof IonicButton>(
  'ion-button',
  IonButtonElement,
  defineButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);

export const IonFab = /*@__PURE__*/ ionicWrapper<typeof IonicFab>(
  'ion-fab',
  IonFabElement,
  defineFab,
);

export const IonHeader = /*@__PURE__*/ ionicWrapper<typeof IonicHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);

export const IonTitle = /*@__PURE__*/ ionicWrapper<typeof IonicTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);

export const IonToolbar = /*@__PURE__*/ ionicWrapper<typeof IonicToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
