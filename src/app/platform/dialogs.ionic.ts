import { AlertOptions, AskOptions, Dialogs, WaitingIndicator } from './dialogs';
import { ionicOverlays } from './ionic-overlays.load';

/** Ionic alerts and loading indicator; their code is loaded after the first screen or when first needed. */
export class IonicDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<void> {
    const { alertController } = await ionicOverlays();
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  }

  async ask(options: AskOptions): Promise<Record<string, string> | null> {
    const { alertController } = await ionicOverlays();
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: false,
      inputs: options.fields.map((f) => ({
        name: f.name,
        type: f.type,
        placeholder: f.label,
        attributes: {
          'aria-label': f.label,
          autocomplete: f.type === 'password' ? 'current-password' : 'username',
        },
      })),
      buttons: [
        { text: options.cancel, role: 'cancel' },
        { text: options.confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    if (role !== 'confirm') {
      return null;
    }
    const values = data?.values ?? {};
    return Object.fromEntries(
      options.fields.map((f) => [f.name, typeof values[f.name] === 'string' ? values[f.name] : '']),
    ) as Record<string, string>;
  }

  async waiting(text: string): Promise<WaitingIndicator> {
    const { loadingController } = await ionicOverlays();
    const loading = await loadingController.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
