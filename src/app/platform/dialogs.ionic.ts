import { AlertSpec, Dialogs, WaitingIndicator } from './dialogs';

/** Ionic alerts and loading indicator; their code is loaded when first needed. */
export class IonicDialogs implements Dialogs {
  async alert(spec: AlertSpec): Promise<void> {
    const { alertController } = await import('./ionic-overlays');
    const alert = await alertController.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  }

  async waiting(text: string): Promise<WaitingIndicator> {
    const { loadingController } = await import('./ionic-overlays');
    const loading = await loadingController.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
