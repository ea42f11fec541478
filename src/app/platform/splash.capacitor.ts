import { SplashPort } from './splash';
import { capacitorPlugins } from './capacitor';
import { WebSplash } from './splash.web';

/** The native splash under Capacitor, with the page's own splash element kept in step. */
export class CapacitorSplash implements SplashPort {
  private readonly page: WebSplash;

  constructor(doc: Document) {
    this.page = new WebSplash(doc);
  }

  show(): void {
    this.page.show();
    capacitorPlugins()
      .then(({ SplashScreen: s }) => s.show({ autoHide: false }))
      .catch(() => undefined);
  }

  hide(): void {
    this.page.hide();
    capacitorPlugins()
      .then(({ SplashScreen: s }) => s.hide())
      .catch(() => undefined);
  }
}
