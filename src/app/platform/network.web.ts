import { NetworkPort } from './network';

/** What the adapter uses of the browser window. */
export type OnlineWindow = Pick<Window, 'addEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

/** The browser's own online state, with no plugin to load first. */
export class WebNetwork implements NetworkPort {
  constructor(private readonly win: OnlineWindow) {}

  async connectionType(): Promise<string | null> {
    // The browser tells only whether it is online, not over what.
    return this.win.navigator.onLine ? 'unknown' : 'none';
  }

  onConnect(handler: () => void): void {
    this.win.addEventListener('online', () => handler());
  }

  onDisconnect(handler: () => void): void {
    this.win.addEventListener('offline', () => handler());
  }
}
