/*
 * In-memory push client that a test drives. Each port method adds a line to `calls`, so order can
 * be checked across methods, while receive and open play the service's part by running the stored
 * handlers at once. `failStart` and a null `userId` make startInit and getIds reject.
 */
import { OpenedNotification, PushClient, PushSession, ReceivedNotification } from './push';

export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  failStart = false;
  userId: string | null = 'device-1';
  private received: ((n: ReceivedNotification) => void)[] = [];
  private opened: ((n: OpenedNotification) => void)[] = [];

  async startInit(appId: string): Promise<void> {
    this.calls.push(`startInit ${appId}`);
    // Tested after the line is added, so a failed start still shows in `calls`.
    if (this.failStart) {
      throw new Error('push client cannot start');
    }
  }
  setForegroundDisplay(mode: 'none'): void {
    this.calls.push(`foreground ${mode}`);
  }
  onReceived(handler: (n: ReceivedNotification) => void): void {
    this.calls.push('onReceived');
    this.received.push(handler);
  }
  onOpened(handler: (n: OpenedNotification) => void): void {
    this.calls.push('onOpened');
    this.opened.push(handler);
  }
  async endInit(): Promise<void> {
    this.calls.push('endInit');
  }
  firstScreenShown(): void {
    this.calls.push('firstScreenShown');
  }
  /** The session each identifier request was given, read when it was asked. */
  readonly sessions: (PushSession | null)[] = [];

  async getIds(session: () => Promise<PushSession | null>): Promise<{ userId: string }> {
    this.calls.push('getIds');
    // Stored before the identifier is looked at, so a request that then fails for a null `userId`
    // leaves its session here too.
    this.sessions.push(await session());
    if (this.userId === null) {
      throw new Error('no identifier');
    }
    return { userId: this.userId };
  }
  receive(n: ReceivedNotification): void {
    this.received.forEach((h) => h(n));
  }
  open(n: OpenedNotification): void {
    this.opened.forEach((h) => h(n));
  }
}
