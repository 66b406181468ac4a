import type { IonRippleEffect as IonicRippleEffect } from '@ionic/react';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import { ionicWrapper } from './ionic-wrapper';

/*
 * The touch ripple, from Ionic's per-component file (see ionic-elements.ts).
 * On its own because the first screens draw it and nothing else from there.
 */
export const IonRippleEffect = /*@__PURE__*/ ionicWrapper<typeof IonicRippleEffect>(
  'ion-ripple-effect',
  IonRippleEffectElement,
  defineRippleEffect,
);
