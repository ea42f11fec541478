import { Platform } from '@ionic/angular';
import { LifecyclePort } from './lifecycle';
import { capacitorPlugins } from './capacitor';
import { unawaited } from '../unawaited';

/** Capacitor's App plugin: on the web, pause and resume follow the page being hidden and shown. */
export class CapacitorLifecycle implements LifecyclePort {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onPause(handler: () => void): void {
    unawaited(capacitorPlugins().then(({ App: app }) => app.addListener('pause', () => handler())));
  }

  onResume(handler: (event: unknown) => void): void {
    unawaited(
      capacitorPlugins().then(({ App: app }) =>
        app.addListener('resume', () => handler({ type: 'resume' })),
      ),
    );
  }

  async exitApp(): Promise<void> {
    try {
      await (await capacitorPlugins()).App.exitApp();
    } catch {
      // Not available on the web: the page stays open.
    }
  }

  windowHeight(): number {
    return window.innerHeight;
  }
}
