import { SplashPort } from './splash';
import { capacitorPlugins } from './capacitor';
import { WebSplash } from './splash.web';
import { unawaited } from '../unawaited';

/** The native splash under Capacitor, with the page's own splash element kept in step. */
export class CapacitorSplash implements SplashPort {
  private readonly page: WebSplash;

  constructor(doc: Document) {
    this.page = new WebSplash(doc);
  }

  show(): void {
    this.page.show();
    unawaited(capacitorPlugins().then(({ SplashScreen: s }) => s.show({ autoHide: false })));
  }

  hide(): void {
    this.page.hide();
    unawaited(capacitorPlugins().then(({ SplashScreen: s }) => s.hide()));
  }
}
