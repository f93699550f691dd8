import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Android look everywhere, and the back key handled through `ion-app` outside a native shell
 * too (the simulated device dispatches `backbutton` on the document). Only the elements the
 * shell and kit use are defined, each on its own, to keep the start-up script small.
 */
export function defineIonic(): void {
  initialize({ mode: 'md', hardwareBackButton: true });
  defineApp();
  defineSpinner();
  defineRipple();
  defineAlert();
  defineToast();
  defineModal();
}
