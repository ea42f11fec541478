import { AlertOptions, Dialogs, WaitingIndicator } from './dialogs';

/** Ionic alerts and loading indicator; their code is loaded when first needed. */
export class IonicDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<void> {
    const { alertController } = await import('./ionic-overlays');
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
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
