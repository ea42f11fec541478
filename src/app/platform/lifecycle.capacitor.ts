import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular';
import { LifecyclePort } from './lifecycle';

/** Capacitor's App plugin: on the web, pause and resume follow the page being hidden and shown. */
export class CapacitorLifecycle implements LifecyclePort {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onPause(handler: () => void): void {
    void App.addListener('pause', () => handler());
  }

  onResume(handler: (event: unknown) => void): void {
    void App.addListener('resume', () => handler({ type: 'resume' }));
  }

  async exitApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // Not available on the web: the page stays open.
    }
  }

  windowHeight(): number {
    return window.innerHeight;
  }
}
