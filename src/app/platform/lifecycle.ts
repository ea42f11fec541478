import { InjectionToken } from '@angular/core';

export interface LifecyclePort {
  ready(): Promise<void>;
  onPause(handler: () => void): void;
  onResume(handler: (event: unknown) => void): void;
  /** Asks the platform to close the app; may do nothing (the web). Never rejects. */
  exitApp(): Promise<void>;
  windowHeight(): number;
}

export const LIFECYCLE = new InjectionToken<LifecyclePort>('LifecyclePort');
