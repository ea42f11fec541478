/*
 * Reports the connection through the Network plugin, awaiting the plugins on each call. Both
 * registrations pass their promise to `unawaited`, so the caller gets no sign of when listening
 * starts.
 */
import { NetworkPort } from './network';
import { capacitorPlugins } from './capacitor';
import { unawaited } from '../unawaited';

/** Capacitor's Network plugin: on the web it follows the browser's online state. */
export class CapacitorNetwork implements NetworkPort {
  async connectionType(): Promise<string | null> {
    const status = await (await capacitorPlugins()).Network.getStatus();
    return status.connectionType ?? null;
  }

  /**
   * Runs on each status change that ends connected, so a move from wifi to cellular can call the
   * handler with no offline spell between.
   */
  onConnect(handler: () => void): void {
    unawaited(
      capacitorPlugins().then(({ Network: n }) =>
        n.addListener('networkStatusChange', (s) => s.connected && handler()),
      ),
    );
  }

  onDisconnect(handler: () => void): void {
    unawaited(
      capacitorPlugins().then(({ Network: n }) =>
        n.addListener('networkStatusChange', (s) => !s.connected && handler()),
      ),
    );
  }
}
