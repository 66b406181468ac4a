/*
 * The modal's element code, imported by variant-sheet.tsx only when a sheet
 * is first opened (or prefetched once the catalog is quiet), so the catalog
 * draws without it.
 */
export { modalController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-modal.js';
