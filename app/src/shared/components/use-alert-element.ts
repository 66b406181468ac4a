import type { AlertOptions } from '@ionic/core/components';

/*
 * The alert's element code and what dresses its fields, imported by
 * use-alert.ts only when an alert is first needed (or prefetched once the app
 * is quiet); see use-toast-element.ts.
 */
export { alertController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-alert.js';

const TEXT_KINDS = new Set([
  undefined,
  'text',
  'password',
  'email',
  'number',
  'tel',
  'url',
  'search',
]);

/**
 * Ionic draws a label only for radio and checkbox inputs; a text field with
 * a placeholder alone loses its name once typing starts. Every text input
 * given a `label` gets it drawn above the field, tied to it.
 */
export function labelTextInputs(
  alert: HTMLIonAlertElement,
  inputs: NonNullable<AlertOptions['inputs']>,
): void {
  if (!inputs.some((input) => input.label !== undefined && TEXT_KINDS.has(input.type))) return;
  // Drawn by then, and not yet on screen: the labels are there from the first frame.
  const drawLabels = () => {
    const fields = alert.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.alert-input');
    inputs.forEach((input, index) => {
      const field = fields[index];
      if (!field || input.label === undefined || !TEXT_KINDS.has(input.type)) return;
      const label = document.createElement('label');
      label.className = 'alert-input-label';
      label.htmlFor = field.id;
      label.textContent = input.label;
      field.before(label);
    });
  };
  alert.addEventListener('ionAlertWillPresent', drawLabels, { once: true });
}
