/*
 * In-memory network moved by hand: goOnline and goOffline set the type first and then run the
 * stored handlers in order of registration, so a handler that asks connectionType gets the new
 * state.
 */
import { NetworkPort } from './network';

export class FakeNetwork implements NetworkPort {
  type: string | null = 'wifi';
  private connects: (() => void)[] = [];
  private disconnects: (() => void)[] = [];

  async connectionType(): Promise<string | null> {
    return this.type;
  }
  onConnect(handler: () => void): void {
    this.connects.push(handler);
  }
  onDisconnect(handler: () => void): void {
    this.disconnects.push(handler);
  }
  goOnline(type = 'wifi'): void {
    this.type = type;
    this.connects.forEach((h) => h());
  }
  goOffline(): void {
    this.type = 'none';
    this.disconnects.forEach((h) => h());
  }
}
