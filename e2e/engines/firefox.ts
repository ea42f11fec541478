/*
 * Implements the engine driver for Firefox through Puppeteer. Every query is answered by a
 * function built from the shared page scripts, so elements are matched here by the same rules as
 * in other engines. Clicks and typing first fetch a handle to the element, then use Puppeteer's
 * own pointer and keyboard input. One browser with one page serves the whole run, and closing the
 * driver ends that browser.
 */
import puppeteer, { ElementHandle } from 'puppeteer-core';
import {
  COUNT_ELEMENTS,
  HAS_FOCUS,
  EngineDriver,
  FIND_ELEMENT,
  pageFunction,
  Query,
  SEE_ELEMENT,
  Seen,
} from './driver';

const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

/**
 * Firefox ESR over WebDriver BiDi, which Firefox serves itself: no separate
 * driver binary to fetch.
 */
export async function startFirefox(viewport: {
  width: number;
  height: number;
}): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: viewport,
    // A test profile of our own: no update checks or first-run pages on a busy CI machine.
    extraPrefsFirefox: { 'app.update.enabled': false, 'browser.shell.checkDefaultBrowser': false },
  });
  const page = await browser.newPage();
  const find = pageFunction(FIND_ELEMENT);

  async function element(query: Query): Promise<ElementHandle<Element>> {
    // The script returns null when nothing matches, but a handle still comes back for that null;
    // asElement() tells the two apart. The caller owns the returned element and must dispose of
    // it.
    const handle = await page.evaluateHandle(find, query);
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (el === null) {
      await handle.dispose();
      throw new Error(`nothing visible matches ${JSON.stringify(query)}`);
    }
    return el;
  }

  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    path: () => page.evaluate(() => location.pathname),
    seen: (query) => page.evaluate(pageFunction(SEE_ELEMENT), query) as Promise<Seen | null>,
    count: (query) => page.evaluate(pageFunction(COUNT_ELEMENTS), query) as Promise<number>,
    click: async (query) => {
      const el = await element(query);
      try {
        await el.click();
      } finally {
        await el.dispose();
      }
    },
    type: async (query, text) => {
      const el = await element(query);
      try {
        await el.click();
        // Keys go to whatever holds the focus, so this check must come before the first one;
        // otherwise Ctrl+A and Backspace could clear another field.
        if (!(await page.evaluate(pageFunction(HAS_FOCUS), query))) {
          throw new Error(`the click left the focus outside ${JSON.stringify(query)}`);
        }
        await page.keyboard.down('Control');
        await page.keyboard.press('a');
        await page.keyboard.up('Control');
        await page.keyboard.press('Backspace');
        await page.keyboard.type(text);
      } finally {
        await el.dispose();
      }
    },
    screenshot: async (file) => {
      // The cast only satisfies Puppeteer's type and adds no ending, so the caller must pass a
      // name that already ends in .png.
      await page.screenshot({ path: file as `${string}.png` });
    },
    close: () => browser.close(),
  };
}
