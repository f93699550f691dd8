import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * Android look everywhere, and the back key handled through `ion-app` outside a native shell
 * too (the simulated device dispatches `backbutton` on the document). Only the elements the
 * shell and kit show on the first screen are defined here, each on its own, to keep the
 * start-up script small; the overlays follow in `ionicOverlays`.
 */
export function defineIonic(): void {
  initialize({ mode: 'md', hardwareBackButton: true });
  defineApp();
  defineSpinner();
  defineRipple();
}
