import { AlertOptions, Dialogs, WaitingIndicator } from './dialogs';

export class FakeDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly waits: { text: string; open: boolean }[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  async waiting(text: string): Promise<WaitingIndicator> {
    const entry = { text, open: true };
    this.waits.push(entry);
    return { dismiss: async () => void (entry.open = false) };
  }

  /** Presses the button with this text on the newest alert. */
  press(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`no button ${text}`);
    }
    button.handler?.();
  }
}
