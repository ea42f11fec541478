// The saved-estimates list with 1,000 estimates and their photos, at 4x CPU throttle: list open, search keystrokes, scrolling;
// and a container plan of 20 products answering a keystroke and a change of basis.
// Run through `npm run bench:trip` (or `npm run bench`; `npm run bench:trip -- --plan` for the plan alone);
// figures are printed and written to bench/out/trip.json.
import { chromium, Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { SIGNED_IN } from '../e2e/support/records';
import { seedStore } from '../e2e/support/store';
import { savedEstimate } from '../src/trip/estimates/fixtures';
import type { SavedEstimate } from '../src/trip/estimates/saved-estimate';
import { calculatorRounds, ChangeTimes, PLAN_PRODUCTS, planRounds } from './plan-changes';

const APP = 'dist/costing/browser';
const COUNT = 1000;
const RATE = 4;
const OPENS = 7;
/** Rounds of plan changes, each on a freshly opened plan: 12 changes a round. */
const PLAN_ROUNDS = Number(process.env['PLAN_ROUNDS'] ?? 5);
/** Rounds of the same keystrokes on the retail-price screen, for the floor. */
const FLOOR_ROUNDS = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

/** The bench's estimates: the three calculators in turn, varied products and suppliers, each with a photo. */
function benchRecords(count: number): SavedEstimate[] {
  const products = ['Teapot', 'Vase', 'Jug', 'Bowl', 'Lamp', 'Crème dish', 'Mug', 'Plate'];
  const suppliers = ['Kiln Co', 'Usine, Lyon', 'Ningbo Ware', 'Delft Works'];
  const calculators = ['erp', 'enfc', 'em'] as const;
  return Array.from({ length: count }, (_, i) =>
    savedEstimate({
      id: `e${i}`,
      calculator: calculators[i % 3],
      product: `${products[i % products.length]} ${i}`,
      supplier: suppliers[i % suppliers.length],
      note: i % 7 === 0 ? 'blue glaze, sample asked' : '',
      inputs: { nfc: String(5 + (i % 20)), noofpieces: '100', dutyrate: '10', retail: '36.75' },
      profile: SIGNED_IN.setting[0],
      result: (20 + (i % 50) / 3).toFixed(2),
      savedAt: Date.UTC(2026, 0, 1) + i * 3_600_000,
      hasPhoto: true,
    }),
  );
}

/** 1,000 estimates, newest first by index, each with a photo of about the kept size. */
async function seed(page: Page): Promise<number> {
  await seedStore(page, { ...SIGNED_IN, erp: { nfc: '1', noofpieces: '100', dutyrate: '10' } });
  return page.evaluate(
    async ({ count, records }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 853;
      const c = canvas.getContext('2d') as CanvasRenderingContext2D;
      const img = c.createImageData(1280, 853);
      for (let i = 0; i < img.data.length; i += 4) {
        const v = ((i / 4) % 1280) / 5 + Math.random() * 30;
        img.data.set([v, v * 0.8, 255 - v, 255], i);
      }
      c.putImageData(img, 0, 0);
      const jpeg: Blob = await new Promise((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.7),
      );
      const bytes = await jpeg.arrayBuffer();
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const r = indexedDB.open('keyval-store');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (let start = 0; start < count; start += 100) {
        const tx = db.transaction('keyval', 'readwrite');
        for (let i = start; i < Math.min(count, start + 100); i++) {
          tx.objectStore('keyval').put(
            new Blob([bytes], { type: 'image/jpeg' }),
            `saved_photo_e${i}`,
          );
        }
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      }
      const tx = db.transaction('keyval', 'readwrite');
      tx.objectStore('keyval').put(records, 'saved_estimates');
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      return jpeg.size;
    },
    { count: COUNT, records: benchRecords(COUNT) },
  );
}

interface Open {
  /** Tap on "Saved estimates" to the first entries painted. */
  firstEntries: number;
  /** Tap to the list settled: entries on screen and the main thread idle for a frame. */
  settled: number;
  /** Entries in the DOM once settled. */
  rendered: number;
}

/** One open of the list from the retail-price screen. */
async function openList(page: Page): Promise<Open> {
  await page.goto('/erp');
  await page.locator('output').filter({ hasText: /\d/ }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { t0: number; first?: number };
    document.addEventListener('click', (e) => (w.t0 = e.timeStamp), { capture: true, once: true });
    const watch = () => {
      if (document.querySelector('li.entry, p.empty')) {
        requestAnimationFrame(() => (w.first = performance.now() - w.t0));
      } else {
        requestAnimationFrame(watch);
      }
    };
    requestAnimationFrame(watch);
  });
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await page.waitForFunction(() => (window as unknown as { first?: number }).first !== undefined);
  // Settled: two frames in a row no longer than 50 ms apart after the entries came.
  return page.evaluate(
    () =>
      new Promise<Open>((resolve) => {
        const w = window as unknown as { t0: number; first: number };
        let last = performance.now();
        const tick = (now: number) => {
          if (now - last < 50) {
            resolve({
              firstEntries: w.first,
              settled: now - w.t0,
              rendered: document.querySelectorAll('li.entry').length,
            });
          } else {
            last = now;
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
  );
}

/** Keydown in the search field to the list changed, and to the next frame after it. */
async function searchKeys(page: Page): Promise<{ toDom: number[]; toFrame: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { down: number; toDom: number[]; toFrame: number[] };
    w.toDom = [];
    w.toFrame = [];
    document.addEventListener('keydown', (e) => (w.down = e.timeStamp), true);
    const list = document.querySelector('ul.entries') as HTMLElement;
    let pending = false;
    new MutationObserver(() => {
      if (pending) {
        return;
      }
      pending = true;
      const down = w.down;
      w.toDom.push(performance.now() - down);
      requestAnimationFrame(() => {
        w.toFrame.push(performance.now() - down);
        pending = false;
      });
    }).observe(list, { childList: true, subtree: true, characterData: true });
  });
  const field = page.getByRole('searchbox');
  await field.click();
  // Narrowing (1000 → 250 → 125 → 13 …) and widening back to all on the way out.
  const keys = [...'teapot 1', ...Array<string>(8).fill('Backspace'), ...'lyon', ...'????'];
  for (const key of keys) {
    await page.keyboard.press(key === '?' ? 'Backspace' : key);
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => {
    const w = window as unknown as { toDom: number[]; toFrame: number[] };
    return { toDom: w.toDom, toFrame: w.toFrame };
  });
}

/** The same measure on the retail-price screen: keydown in "Net FOB" to the result changed, for a floor to compare with. */
async function calculatorKeys(page: Page): Promise<number[]> {
  await page.goto('/erp');
  await page.locator('output').filter({ hasText: /\d/ }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { down: number; lat: number[] };
    w.lat = [];
    document.addEventListener('keydown', (e) => (w.down = e.timeStamp), true);
    new MutationObserver(() => w.lat.push(performance.now() - w.down)).observe(
      document.querySelector('output') as HTMLElement,
      { childList: true, subtree: true, characterData: true },
    );
  });
  await page.getByRole('textbox', { name: 'Net FOB' }).click();
  await page.keyboard.press('End');
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(String((i % 9) + 1));
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => (window as unknown as { lat: number[] }).lat);
}

/** Frame intervals while the list scrolls 60 px a frame for 3 s of frames. */
async function scrollFrames(page: Page): Promise<number[]> {
  await page.getByRole('searchbox').fill('');
  await page.waitForTimeout(500);
  return page.evaluate(async () => {
    const content = document.querySelector('ion-content.saved') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    const gaps: number[] = [];
    await new Promise<void>((resolve) => {
      let last = 0;
      const tick = (now: number) => {
        if (last) {
          gaps.push(now - last);
        }
        last = now;
        scroller.scrollTop += 60;
        if (gaps.length < 180) {
          requestAnimationFrame(tick);
        } else {
          resolve();
        }
      };
      requestAnimationFrame(tick);
    });
    return gaps;
  });
}

/** The plan's figures: medians over every change of every round, and each round's own median. */
function planFigures(rounds: ChangeTimes[][], floor: ChangeTimes[]): Record<string, unknown> {
  const all = rounds.flat();
  const of = (kind: ChangeTimes['kind'] | null, pick: (c: ChangeTimes) => number | null) =>
    all
      .filter((c) => kind === null || c.kind === kind)
      .map(pick)
      .filter((x): x is number => x !== null && Number.isFinite(x));
  const toFrame = of(null, (c) => c.toFrame);
  return {
    planProducts: PLAN_PRODUCTS,
    planRounds: rounds.length,
    planChanges: all.length,
    frameBudgetMs: 16.7,
    // Input event to the main thread done with the frame showing the new figures.
    planChangeToFrameMedianMs: round(median(toFrame)),
    planChangeToFrameP90Ms: round(pct(toFrame, 90)),
    planChangeToFrameMaxMs: round(Math.max(...toFrame)),
    planChangesWithinFrame: toFrame.filter((t) => t <= 16.7).length,
    planKeystrokeToFrameMedianMs: round(median(of('key', (c) => c.toFrame))),
    planBasisToFrameMedianMs: round(median(of('basis', (c) => c.toFrame))),
    planRoundMediansToFrameMs: rounds.map((r) => round(median(r.map((c) => c.toFrame)))),
    planChangeToTableMedianMs: round(median(of(null, (c) => c.toTable))),
    // Event Timing's interaction latency: on screen, after the compositor's share.
    planChangeToPresentedMedianMs: round(median(of(null, (c) => c.toPresented))),
    planScriptMedianMs: round(median(of(null, (c) => c.script))),
    planRenderingMedianMs: round(median(of(null, (c) => c.rendering))),
    planScriptThreadMedianMs: round(median(of(null, (c) => c.scriptThread))),
    planRenderingThreadMedianMs: round(median(of(null, (c) => c.renderingThread))),
    planRenderingStepMediansMs: Object.fromEntries(
      Object.keys(all[0]?.steps ?? {}).map((k) => [k, round(median(of(null, (c) => c.steps[k])))]),
    ),
    planCellsChangedMedian: median(of(null, (c) => c.cells)),
    // The same keystrokes on the retail-price screen, one figure changing: the floor any keystroke meets here.
    calculatorKeyToFrameMedianMs: round(median(floor.map((c) => c.toFrame))),
    calculatorKeyScriptMedianMs: round(median(floor.map((c) => c.script))),
    calculatorKeyRenderingMedianMs: round(median(floor.map((c) => c.rendering))),
  };
}

async function launch(): Promise<{ browser: Browser; stop: () => Promise<void>; url: string }> {
  if (!process.env['BENCH_SKIP_BUILD'] || !existsSync(APP)) {
    execFileSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  }
  const server = await startServer({ env: { APP_DIR: APP } });
  try {
    const browser = await chromium.launch({ executablePath: findChromium() });
    return {
      browser,
      url: server.url,
      stop: async () => {
        await browser.close();
        await server.stop();
      },
    };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

async function planContext(browser: Browser, url: string) {
  const context = await browser.newContext({
    baseURL: url,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/** The plan alone: `npm run bench:trip -- --plan`. */
export async function runPlanBench(): Promise<Record<string, unknown>> {
  const { browser, url, stop } = await launch();
  try {
    const loadBefore = loadavg()[0];
    const context = await planContext(browser, url);
    const rounds = await planRounds(context, RATE, PLAN_ROUNDS);
    const floor = await calculatorRounds(context, RATE, FLOOR_ROUNDS);
    return {
      cpuThrottle: RATE,
      loadAverage1m: [round(loadBefore, 2), round(loadavg()[0], 2)],
      ...planFigures(rounds, floor),
    };
  } finally {
    await stop();
  }
}

export async function runTripBench(): Promise<Record<string, unknown>> {
  const { browser, url, stop } = await launch();
  try {
    const loadBefore = loadavg()[0];
    const context = await planContext(browser, url);
    const page = await context.newPage();
    // The same open with no estimates: what the screen change itself costs.
    const emptyOpens: Open[] = [];
    {
      const empty = await context.newPage();
      await seedStore(empty, SIGNED_IN);
      const cdpEmpty = await context.newCDPSession(empty);
      await cdpEmpty.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      for (let i = 0; i < OPENS; i++) {
        emptyOpens.push(await openList(empty));
      }
      await cdpEmpty.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await empty.close();
    }
    const photoBytes = await seed(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const calculator = await calculatorKeys(page);
    const opens: Open[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openList(page));
    }
    const keys = await searchKeys(page);
    const gaps = await scrollFrames(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The list's page closed first, so nothing of it runs beside the plan.
    await page.close();
    const rounds = await planRounds(context, RATE, PLAN_ROUNDS);
    const floor = await calculatorRounds(context, RATE, FLOOR_ROUNDS);
    return {
      loadAverage1m: [round(loadBefore, 2), round(loadavg()[0], 2)],
      estimates: COUNT,
      photoBytesEach: photoBytes,
      cpuThrottle: RATE,
      // The first open also fetches the screen's code.
      listOpenFirstEntriesMs: opens.map((o) => round(o.firstEntries)),
      listOpenFirstEntriesMedianMs: round(median(opens.map((o) => o.firstEntries))),
      listOpenSettledMedianMs: round(median(opens.map((o) => o.settled))),
      emptyListOpenMedianMs: round(median(emptyOpens.map((o) => o.firstEntries))),
      entriesInDom: opens[0].rendered,
      searchKeystrokes: keys.toDom.length,
      searchToListChangedMedianMs: round(median(keys.toDom), 1),
      searchToListChangedMaxMs: round(Math.max(...keys.toDom), 1),
      searchToNextFrameMedianMs: round(median(keys.toFrame), 1),
      searchToNextFrameMaxMs: round(Math.max(...keys.toFrame), 1),
      // Keydown to the DOM changed on a calculator: what any keystroke costs here.
      calculatorKeystrokeMedianMs: round(median(calculator), 1),
      frameBudgetMs: 16.7,
      scrollFrameMedianMs: round(median(gaps), 1),
      scrollFrameP95Ms: round(pct(gaps, 95), 1),
      scrollFramesOver33Ms: gaps.filter((g) => g > 33.4).length,
      scrollFrames: gaps.length,
      ...planFigures(rounds, floor),
    };
  } finally {
    await stop();
  }
}

if (process.argv[1]?.endsWith('trip.bench.ts')) {
  const planOnly = process.argv.includes('--plan');
  void (planOnly ? runPlanBench() : runTripBench()).then((r) => {
    mkdirSync('bench/out', { recursive: true });
    writeFileSync(`bench/out/${planOnly ? 'plan' : 'trip'}.json`, JSON.stringify(r, null, 2));
    console.log(JSON.stringify(r, null, 2));
  });
}
