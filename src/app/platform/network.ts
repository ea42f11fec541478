import { InjectionToken } from '@angular/core';

export interface NetworkPort {
  /** The current connection type; "none" when offline. */
  connectionType(): Promise<string | null>;
  onConnect(handler: () => void): void;
  onDisconnect(handler: () => void): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
