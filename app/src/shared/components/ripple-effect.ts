import type { IonRippleEffect as IonicRippleEffect } from '@ionic/react';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * The touch ripple, from Ionic's per-component file (see ionic-elements.ts).
 * On its own because the first screens draw it and nothing else from there.
 */
export const IonRippleEffect = /*@__PURE__*/ createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
}) as unknown as typeof IonicRippleEffect;
