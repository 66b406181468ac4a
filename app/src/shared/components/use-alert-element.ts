/*
 * The alert's element code, imported by use-alert.ts only when an alert is
 * first needed (or prefetched once the app is quiet); see use-toast-element.ts.
 */
export { alertController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-alert.js';
