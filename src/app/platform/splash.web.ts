import { SplashScreen } from '@capacitor/splash-screen';
import { SplashPort } from './splash';

/** The splash element of index.html on the web, and the native splash under Capacitor. */
export class WebSplash implements SplashPort {
  constructor(private readonly doc: Document) {}

  show(): void {
    this.element()?.removeAttribute('hidden');
    SplashScreen.show({ autoHide: false }).catch(() => undefined);
  }

  hide(): void {
    this.element()?.setAttribute('hidden', '');
    SplashScreen.hide().catch(() => undefined);
  }

  private element(): HTMLElement | null {
    return this.doc.getElementById('splash');
  }
}
