import { AlertOptions, AskOptions, Dialogs, WaitingIndicator } from './dialogs';

export class FakeDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly waits: { text: string; open: boolean }[] = [];
  readonly asked: AskOptions[] = [];
  /** What the user answers each question with: the texts typed, or null for Cancel. */
  answer: (
    options: AskOptions,
  ) => Record<string, string> | null | Promise<Record<string, string> | null> = () => null;

  /** The messages an open question showed, one per refused try. */
  readonly retried: string[] = [];

  async ask(options: AskOptions): Promise<Record<string, string> | null> {
    this.asked.push(options);
    for (;;) {
      const values = await this.answer(options);
      const refused = values === null || !options.retry ? null : await options.retry(values);
      if (refused === null) {
        return values;
      }
      this.retried.push(refused);
    }
  }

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
