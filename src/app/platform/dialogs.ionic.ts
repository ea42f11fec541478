/*
 * Shows messages, questions and a waiting indicator through Ionic's overlay controllers, which
 * each method awaits before creating anything. A question stays open while its retry check refuses
 * the typed texts, and ends with those texts or null.
 */
import { AlertOptions, AskOptions, Dialogs, WaitingIndicator } from './dialogs';
import { ionicOverlays } from './ionic-overlays.load';

/**
 * Shared by the confirming button and the Enter key's lookup of it, so the two cannot drift apart.
 */
const CONFIRM_CLASS = 'ask-confirm';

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
    // Waits for the alert to be on view, not for it to be closed; the user's choice arrives
    // through the button handlers.
    await alert.present();
  }

  async ask(options: AskOptions): Promise<Record<string, string> | null> {
    const { alertController } = await ionicOverlays();
    // Gives every field a text: a value that is missing or not a string becomes ''.
    const values = (data: Record<string, unknown> | undefined): Record<string, string> =>
      Object.fromEntries(
        options.fields.map((f) => [f.name, typeof data?.[f.name] === 'string' ? data[f.name] : '']),
      ) as Record<string, string>;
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
        {
          text: options.confirm,
          role: 'confirm',
          cssClass: CONFIRM_CLASS,
          // Ionic awaits the handler and keeps the alert open when it gives false. Returning true
          // lets it close with the role "confirm", which is what the result below is decided by.
          handler: async (typed: Record<string, unknown>) => {
            const refused = options.retry ? await options.retry(values(typed)) : null;
            if (refused === null) {
              return true;
            }
            // The reason replaces the message; the typed texts stay for another try.
            alert.message = refused;
            return false;
          },
        },
      ],
    });
    // Enter in the last field presses the confirming button, as in a form; set
    // before the alert shows, so a quick Enter is not lost.
    alert.addEventListener('keydown', (event) => {
      // Looked up at each key press, because the inputs are rendered after this listener is added.
      const inputs = alert.querySelectorAll('input');
      if (event.key === 'Enter' && event.target === inputs[inputs.length - 1]) {
        event.preventDefault();
        // Clicking the real button sends Enter through the same handler, retry check included.
        alert.querySelector<HTMLButtonElement>(`button.${CONFIRM_CLASS}`)?.click();
      }
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    // Any other way of closing gives null, even if texts had been typed.
    return role === 'confirm' ? values(data?.values) : null;
  }

  async waiting(text: string): Promise<WaitingIndicator> {
    const { loadingController } = await ionicOverlays();
    const loading = await loadingController.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
