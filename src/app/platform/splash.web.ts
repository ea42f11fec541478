import { SplashPort } from './splash';

/** Longest the splash stays up for a screen that does not draw; past it the splash goes anyway. */
export const SPLASH_MAX_WAIT_MS = 3000;

/** The splash element of index.html. */
export class WebSplash implements SplashPort {
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly maxWaitMs = SPLASH_MAX_WAIT_MS,
  ) {}

  show(): void {
    this.stopWaiting?.();
    this.element()?.removeAttribute('hidden');
  }

  /**
   * Goes once the screen being set under it is complete (its Ionic parts rendered, its images in),
   * so the splash gives way to the screen in one frame with no blank page between (on sign-in the
   * logo stays where it is).
   */
  hide(): void {
    this.stopWaiting?.();
    const splash = this.element();
    const win = this.doc.defaultView;
    if (!splash || splash.hidden || !win) {
      splash?.setAttribute('hidden', '');
      return;
    }
    const observer = new win.MutationObserver(() => check());
    const timer = setTimeout(() => finish(), this.maxWaitMs);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      this.doc.removeEventListener('load', check, true);
      this.doc.removeEventListener('error', check, true);
      this.stopWaiting = null;
    };
    const finish = () => {
      stop();
      splash.setAttribute('hidden', '');
    };
    const check = () => {
      if (screenDrawn(this.doc, win)) {
        finish();
      }
    };
    observer.observe(this.doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    // Images tell of their loading by events, not by changes to the page.
    this.doc.addEventListener('load', check, true);
    this.doc.addEventListener('error', check, true);
    this.stopWaiting = stop;
    check();
  }

  private element(): HTMLElement | null {
    return this.doc.getElementById('splash');
  }
}

/** A screen is in the app's frame (`#main`), its Ionic parts rendered and its images loaded or failed. */
function screenDrawn(doc: Document, win: Window): boolean {
  const screen = doc.querySelector('#main > .ion-page');
  if (screen === null) {
    return false;
  }
  for (const el of screen.querySelectorAll('*')) {
    // An element never defined never renders: only those that will are waited for.
    const pending =
      el.localName.startsWith('ion-') &&
      win.customElements.get(el.localName) !== undefined &&
      !el.classList.contains('hydrated');
    if (pending) {
      return false;
    }
  }
  return [...screen.querySelectorAll('img')].every((img) => img.complete);
}
