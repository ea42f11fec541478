import { AlertController, LoadingController } from '@ionic/angular';
import { AlertSpec, Dialogs, WaitingIndicator } from './dialogs';

export class IonicDialogs implements Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly loadings: LoadingController,
  ) {}

  async alert(spec: AlertSpec): Promise<void> {
    const alert = await this.alerts.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  }

  async waiting(text: string): Promise<WaitingIndicator> {
    const loading = await this.loadings.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
