import type { IonFooter as IonicFooter } from '@ionic/react';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import { ionicWrapper } from './ionic-wrapper';

/*
 * The footer, apart from the other layout elements (ionic-elements.ts): only
 * the cart draws one, and in that module it came with every area's first
 * screen.
 */
export const IonFooter = /*@__PURE__*/ ionicWrapper<typeof IonicFooter>(
  'ion-footer',
  IonFooterElement,
  defineFooter,
);
