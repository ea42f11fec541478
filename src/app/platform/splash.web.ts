import { SplashPort } from './splash';
import { capacitorPlugins } from './capacitor';

/** The splash element of index.html on the web, and the native splash under Capacitor. */
export class WebSplash implements SplashPort {
  constructor(private readonly doc: Document) {}

  show(): void {
    this.element()?.removeAttribute('hidden');
    capacitorPlugins()
      .then(({ SplashScreen: s }) => s.show({ autoHide: false }))
      .catch(() => undefined);
  }

  hide(): void {
    this.element()?.setAttribute('hidden', '');
    capacitorPlugins()
      .then(({ SplashScreen: s }) => s.hide())
      .catch(() => undefined);
  }

  private element(): HTMLElement | null {
    return this.doc.getElementById('splash');
  }
}
