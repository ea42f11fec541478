import { Network } from '@capacitor/network';
import { NetworkPort } from './network';

export class CapacitorNetwork implements NetworkPort {
  async connectionType(): Promise<string | null> {
    const status = await Network.getStatus();
    return status.connectionType ?? null;
  }

  onConnect(handler: () => void): void {
    void Network.addListener('networkStatusChange', (s) => s.connected && handler());
  }

  onDisconnect(handler: () => void): void {
    void Network.addListener('networkStatusChange', (s) => !s.connected && handler());
  }
}
