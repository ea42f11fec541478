import { SplashPort } from './splash';

/** The splash element of index.html. */
export class WebSplash implements SplashPort {
  constructor(private readonly doc: Document) {}

  show(): void {
    this.element()?.removeAttribute('hidden');
  }

  hide(): void {
    this.element()?.setAttribute('hidden', '');
  }

  private element(): HTMLElement | null {
    return this.doc.getElementById('splash');
  }
}
