import { LocalEventBus } from './events';

/** The app's bus, also remembering the names published, in order. */
export class RecordingEventBus extends LocalEventBus {
  readonly published: string[] = [];

  override publish(name: string, ...args: unknown[]): void {
    this.published.push(name);
    super.publish(name, ...args);
  }
}
