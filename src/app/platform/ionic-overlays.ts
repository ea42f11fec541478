// Loaded on the first alert or waiting indicator, so their components stay out
// of the start-up bundle. Ionic's core controllers are used directly: going
// through the Angular package's barrel would put them back into it.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';

defineIonAlert();
defineIonLoading();

export { alertController, loadingController };
