/*
 * Drives the real `WebSplash` against a small page under fake timers. `page` rebuilds the body,
 * `addScreen` puts an unfinished screen into `#main`, and the tests then complete its part and its
 * image separately, calling `settle` before they look at `hidden`. The document is shared, so each
 * `page()` call replaces what the last one left.
 */
import { WebSplash } from './splash.web';

/**
 * Being registered is what makes this tag waited for. `ion-never-defined` in `addScreen` is not
 * registered and so must not hold the splash up.
 */
class FakeIonPart extends HTMLElement {}
customElements.define('ion-splash-test-part', FakeIonPart);

const WAIT_MS = 3000;

function page(): { splash: HTMLElement; main: HTMLElement } {
  document.body.innerHTML = '<div id="splash"></div><div class="ion-page" id="main"></div>';
  return {
    splash: document.getElementById('splash') as HTMLElement,
    main: document.getElementById('main') as HTMLElement,
  };
}

/** A screen with an Ionic part not yet rendered and an image still loading. */
function addScreen(main: HTMLElement): { part: HTMLElement; img: HTMLImageElement } {
  const screen = document.createElement('app-screen');
  screen.className = 'ion-page';
  const part = document.createElement('ion-splash-test-part');
  const img = document.createElement('img');
  // An own property shadows the element's read-only `complete`; it is configurable so that
  // `loaded` can redefine it as true.
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  screen.append(part, img, document.createElement('ion-never-defined'));
  main.append(screen);
  return { part, img };
}

function loaded(img: HTMLImageElement): void {
  Object.defineProperty(img, 'complete', { value: true, configurable: true });
  // This event does not bubble, so it reaches a listener on the document only in the capture
  // phase.
  img.dispatchEvent(new Event('load'));
}

/** Lets the page's observers run. */
async function settle(): Promise<void> {
  await Promise.resolve();
  await vi.advanceTimersByTimeAsync(100);
}

describe('web splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays over the page until the screen set under it has drawn, then goes', async () => {
    const { splash, main } = page();
    const splashPort = new WebSplash(document, WAIT_MS);
    splashPort.hide();
    await settle();
    expect(splash.hidden).toBe(false);

    const { part, img } = addScreen(main);
    await settle();
    expect(splash.hidden).toBe(false);
    part.classList.add('hydrated');
    await settle();
    // Its image is still loading.
    expect(splash.hidden).toBe(false);
    loaded(img);
    await settle();
    expect(splash.hidden).toBe(true);
  });

  it('goes at once when the screen is already drawn, and after a bound when none ever is', async () => {
    const drawn = page();
    const { part, img } = addScreen(drawn.main);
    part.classList.add('hydrated');
    loaded(img);
    new WebSplash(document, WAIT_MS).hide();
    await settle();
    expect(drawn.splash.hidden).toBe(true);

    const empty = page();
    new WebSplash(document, WAIT_MS).hide();
    // 2800 ms is still inside the bound; the next 200 reach exactly 3000, when the timer hides the
    // splash.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 200);
    expect(empty.splash.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(empty.splash.hidden).toBe(true);
  });

  it('shown again while waiting, stays shown', async () => {
    const { splash, main } = page();
    const splashPort = new WebSplash(document, WAIT_MS);
    splashPort.hide();
    // Showing cancels both the watching and the timer, so neither the finished screen nor the 3100
    // ms that pass below hides the splash.
    splashPort.show();
    const { part, img } = addScreen(main);
    part.classList.add('hydrated');
    loaded(img);
    await vi.advanceTimersByTimeAsync(WAIT_MS + 100);
    expect(splash.hidden).toBe(false);
  });
});
