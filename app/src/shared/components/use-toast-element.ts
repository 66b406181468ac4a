/*
 * The toast's element code, imported by use-toast.ts only when a toast is
 * first needed (or prefetched once the app is quiet), so it stays out of the
 * code that draws an area's first screen.
 */
export { toastController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-toast.js';
