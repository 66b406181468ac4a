import type {
  IonInput as IonicInput,
  IonSelect as IonicSelect,
  IonSelectOption as IonicSelectOption,
} from '@ionic/react';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { ionicWrapper } from './ionic-wrapper';

/*
 * Ionic's form controls, built the way @ionic/react builds them but from the
 * per-component files. Taken from '@ionic/react' they would live in its one
 * shared module, which the first screen loads, and bring their own parts with
 * them (the select alone brings alert, action sheet, popover, modal,
 * checkbox, radio, item and label). From here they load with the screens that
 * use them. Same props, events and element types as Ionic's own; the lint
 * configuration sends every import of these names here.
 */

export const IonInput = /*@__PURE__*/ ionicWrapper<typeof IonicInput>(
  'ion-input',
  IonInputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonSelect = /*@__PURE__*/ ionicWrapper<typeof IonicSelect>(
  'ion-select',
  IonSelectElement,
  defineSelect,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);

export const IonSelectOption = /*@__PURE__*/ ionicWrapper<typeof IonicSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineSelectOption,
);

// A module of its own: a screen with only a switch need not download the text fields and the select.
export { IonToggle } from './toggle-control';
