import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Loaded on the first dialog, notice or sheet (or when the app is idle after start): the
// overlays are most of Ionic's weight and nothing on the first screen needs them.
defineAlert();
defineToast();
defineModal();

export { alertController, modalController, toastController } from '@ionic/core/components';
