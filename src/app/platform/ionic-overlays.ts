// Loaded after the first screen (and on the first alert, waiting indicator or modal), so
// their components stay out of the start-up bundle. Ionic's core controllers are used
// directly: going through the Angular package's barrel would put them back into it.
import { alertController, loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';

defineIonAlert();
defineIonLoading();
defineIonModal();

export { alertController, loadingController, modalController };
