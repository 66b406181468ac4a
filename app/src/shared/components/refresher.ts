import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/*
 * Pull-to-refresh's element code, imported by query-state-view.tsx once the
 * app is quiet: the lists draw without it, and their `ion-refresher` tags
 * come to life in place when it is defined.
 */
export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}
