import type { IonToggle as IonicToggle } from '@ionic/react';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { ionicWrapper } from './ionic-wrapper';

/** Ionic's switch, built as the other form controls are (see `form-controls.ts`). */
export const IonToggle = /*@__PURE__*/ ionicWrapper<typeof IonicToggle>(
  'ion-toggle',
  IonToggleElement,
  defineToggle,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
