// What the benches share: their figures (median, percentile, rounding), a phone-sized browser context with
// the CPU slowed, and the measures they all take: a tap to what it opens painted, keydown (or a tap) to
// the DOM changed and to the next frame, and the calculator's keystroke as the floor to compare with.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
export const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
export const kB = (bytes: number) => round(bytes / 1000, 1);

/** The app as `ng build` makes it, built first unless BENCH_SKIP_BUILD asks to reuse one already there. */
export function buildUnlessSkipped(appDir: string): void {
  if (!process.env['BENCH_SKIP_BUILD'] || !existsSync(appDir)) {
    execFileSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  }
}

/**
 * A context with no service worker (every run fetches what it measures); tsx wraps named functions in
 * __name(), so the page gets a no-op one and evaluated callbacks run.
 */
export async function benchContext(
  browser: Browser,
  baseURL: string,
  viewport?: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    ...(viewport ? { viewport } : {}),
  });
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/** The phone the trip sheet and the duty sheet are measured on. */
export const PHONE = { width: 390, height: 844 };

export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The click `tap` makes to the first frame with `painted` in the DOM; the click's time is kept as `t0`. */
export async function tapToPainted(
  page: Page,
  tap: () => Promise<void>,
  painted: string,
): Promise<number> {
  await page.evaluate((selector) => {
    const w = window as unknown as { t0: number; painted?: number };
    delete w.painted;
    document.addEventListener('click', (e) => (w.t0 = e.timeStamp), { capture: true, once: true });
    const watch = () => {
      if (document.querySelector(selector)) {
        requestAnimationFrame(() => (w.painted = performance.now() - w.t0));
      } else {
        requestAnimationFrame(watch);
      }
    };
    requestAnimationFrame(watch);
  }, painted);
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { painted?: number }).painted !== undefined,
  );
  return page.evaluate(() => (window as unknown as { painted: number }).painted);
}

/** Latencies to the DOM changed and to the next frame: from keydown (or a tap), and from the input event. */
export interface Changes {
  toDom: number[];
  toFrame: number[];
  fromInput: number[];
  fromInputToFrame: number[];
}

/**
 * Watches `target` for changes, one a frame at most, each timed from the last keydown (and, with `taps`, the
 * last pointerdown) and from the last input event (the text in the field, its handler about to run); then
 * runs `act` and returns what was seen.
 */
export async function changesDuring(
  page: Page,
  target: string,
  act: () => Promise<void>,
  taps = false,
): Promise<Changes> {
  await page.evaluate(
    ({ selector, withTaps }) => {
      const w = window as unknown as { down: number; seen: number; changes: Changes };
      w.changes = { toDom: [], toFrame: [], fromInput: [], fromInputToFrame: [] };
      const mark = (e: Event) => (w.down = e.timeStamp);
      document.addEventListener('keydown', mark, true);
      if (withTaps) {
        document.addEventListener('pointerdown', mark, true);
      }
      document.addEventListener('input', () => (w.seen = performance.now()), true);
      let pending = false;
      new MutationObserver(() => {
        if (pending) {
          return;
        }
        pending = true;
        const { down, seen, changes } = w;
        changes.toDom.push(performance.now() - down);
        changes.fromInput.push(performance.now() - seen);
        requestAnimationFrame(() => {
          changes.toFrame.push(performance.now() - down);
          changes.fromInputToFrame.push(performance.now() - seen);
          pending = false;
        });
      }).observe(document.querySelector(selector) as HTMLElement, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    { selector: target, withTaps: taps },
  );
  await act();
  return page.evaluate(() => (window as unknown as { changes: Changes }).changes);
}

/** Keydown to the shown result changed, for each of `keys` digits typed at the end of "Net FOB". */
export async function netFobKeys(page: Page, keys: number, gapMs: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { lat: number[]; down: number };
    w.lat = [];
    document.addEventListener('keydown', (e) => (w.down = e.timeStamp), true);
    const out = document.querySelector('output') as HTMLOutputElement;
    new MutationObserver(() => w.lat.push(performance.now() - w.down)).observe(out, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await page.getByRole('textbox', { name: 'Net FOB' }).click();
  await page.keyboard.press('End');
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(String((i % 9) + 1));
    await page.waitForTimeout(gapMs);
  }
  return page.evaluate(() => (window as unknown as { lat: number[] }).lat);
}

/** The retail-price screen opened with its result shown. */
export async function openCalculator(page: Page): Promise<void> {
  await page.goto('/erp');
  await page.locator('output').filter({ hasText: /\d/ }).waitFor();
}

/** Runs a bench when its file is the script run, its figures printed and written to bench/out/<name>.json. */
export function runIfMain(file: string, name: string, run: () => Promise<unknown>): void {
  if (process.argv[1]?.endsWith(file)) {
    void run().then((r) => {
      mkdirSync('bench/out', { recursive: true });
      writeFileSync(`bench/out/${name}.json`, JSON.stringify(r, null, 2));
      console.log(JSON.stringify(r, null, 2));
    });
  }
}
