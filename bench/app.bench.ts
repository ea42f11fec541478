// App benchmarks: bundle sizes, start to first screen, keystroke to result, usage-log appends.
// Run through `npm run bench`; figures are printed and written to bench/out/app.json.
import { chromium, Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { SIGNED_IN } from '../e2e/support/records';
import { seedStore } from '../e2e/support/store';
import {
  buildShell,
  initialBrotli,
  initialFiles,
  initialGzip,
  shellKeystrokeMs,
  shellStartMs,
} from './shell.bench';
import { runUploadBench } from './upload.bench';
import {
  benchContext as newContext,
  kB,
  median,
  netFobKeys,
  round,
  runIfMain,
  throttle,
} from './harness';

const OUT = 'dist/bench';
const APP = join(OUT, 'browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);

function build(): void {
  // As `npm run build` makes it: start-up's shared code merged into few files.
  execFileSync('npx', ['ng', 'build', '--output-path', OUT, '--stats-json'], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  execFileSync(process.execPath, ['tools/start-map.mjs', APP, join(OUT, 'stats.json')], {
    stdio: 'inherit',
  });
  execFileSync(process.execPath, ['tools/precompress.mjs', APP], { stdio: 'inherit' });
}

interface Sizes {
  initialGzip: number;
  initialBrotli: number;
  initialFiles: string[];
  screens: Record<string, number>;
}

/** Initial JS + CSS (what index.html loads and its static imports), and each screen's own chunk, gzip. */
function measureSizes(): Sizes {
  // Lazy chunks named by the screen module they hold (the metafile; once chunks are merged
  // its outputs no longer name their entry points, so the module is looked up among the inputs).
  const stats = JSON.parse(readFileSync(join(OUT, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string; inputs?: Record<string, unknown> }>;
  };
  const screens: Record<string, number> = {};
  for (const [out, info] of Object.entries(stats.outputs)) {
    for (const input of [info.entryPoint ?? '', ...Object.keys(info.inputs ?? {})]) {
      const m = /src\/pages\/([\w-]+)\/[\w-]+\.module\.ts$/.exec(input);
      if (m && out.endsWith('.js') && !out.includes('main-')) {
        const file = out.replace(/^.*browser\//, '');
        screens[m[1]] = gzipSync(readFileSync(join(APP, file))).length;
      }
    }
  }
  return {
    initialGzip: initialGzip(APP),
    initialBrotli: initialBrotli(APP),
    initialFiles: initialFiles(APP),
    screens,
  };
}

/** Time from navigation start to the retail-price result shown, for a signed-in user. */
async function startToFirstScreen(
  browser: Browser,
  baseURL: string,
  rate: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, baseURL);
    const page = await context.newPage();
    await seedStore(page, SIGNED_IN);
    await page.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (document.querySelector('output')) {
          (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await throttle(context, page, rate);
    await page.goto('/');
    await page.waitForFunction(
      () => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined,
    );
    times.push(
      await page.evaluate(() => (window as unknown as { firstScreenAt: number }).firstScreenAt),
    );
    await context.close();
  }
  return times;
}

/** Keydown to the result text changed, over many keystrokes into "Net FOB". */
async function keystrokeToResult(
  browser: Browser,
  baseURL: string,
  rate: number,
): Promise<number[]> {
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await seedStore(page, { ...SIGNED_IN, erp: { nfc: '1', noofpieces: '100', dutyrate: '10' } });
  await page.goto('/');
  await page.locator('output').filter({ hasText: /\d/ }).waitFor();
  await throttle(context, page, rate);
  const lat = await netFobKeys(page, 40, 60 * rate);
  await context.close();
  return lat;
}

/** The write an append leads to (the whole list, done shortly after the append) with `n` events stored, and a screen change with that log. */
async function appendTimes(
  browser: Browser,
  baseURL: string,
  n: number,
): Promise<{ append: number; screenChange: number }> {
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  const events = Array.from({ length: n }, (_, i) => ({
    section: ['erp', 'enfc', 'em', 'setting', 'knowledge'][i % 5],
    page: 'index',
    action: i % 2 ? 'leave' : 'enter',
    time: 1_700_000_000_000 + i * 1000,
  }));
  await seedStore(page, {
    ...SIGNED_IN,
    page_analytics: events,
    erp: { nfc: '10', noofpieces: '100', dutyrate: '10' },
  });
  const append = await page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve) => {
      const r = indexedDB.open('keyval-store');
      r.onsuccess = () => resolve(r.result);
    });
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const list: unknown[] = await new Promise((resolve) => {
        const r = db.transaction('keyval').objectStore('keyval').get('page_analytics');
        r.onsuccess = () => resolve(r.result as unknown[]);
      });
      // The app keeps the list in memory; what an append costs is the write of the whole list.
      const t0 = performance.now();
      list.push({ section: 'erp', page: 'index', action: 'enter', time: Date.now() });
      await new Promise((resolve) => {
        const tx = db.transaction('keyval', 'readwrite');
        tx.objectStore('keyval').put(list, 'page_analytics');
        tx.oncomplete = resolve;
      });
      times.push(performance.now() - t0);
    }
    db.close();
    return times.sort((a, b) => a - b)[7];
  });
  // A screen change with that log: menu tap to the next calculator's result shown.
  await page.goto('/');
  await page.locator('output').filter({ hasText: '36.75' }).waitFor();
  const changes: number[] = [];
  for (const [entry, label] of [
    ['Estimated Markup', 'Estimated Markup (%)'],
    ['Estimated Retail Price', 'Estimated Retail Price'],
    ['Estimated Markup', 'Estimated Markup (%)'],
    ['Estimated Retail Price', 'Estimated Retail Price'],
  ]) {
    await page.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    await page.getByRole('button', { name: 'Menu' }).click();
    const button = page.getByRole('button', { name: entry, exact: true });
    await button.waitFor();
    await page.waitForTimeout(300);
    const t0 = Date.now();
    await button.click();
    await page.locator(`label:text-is("${label}")`).waitFor();
    changes.push(Date.now() - t0);
  }
  await context.close();
  return { append, screenChange: median(changes) };
}

export async function runAppBench(): Promise<Record<string, unknown>> {
  if (!process.env['BENCH_SKIP_BUILD'] || !existsSync(APP)) {
    build();
    buildShell();
  }
  const sizes = measureSizes();
  const shellGzip = initialGzip('dist/shell/browser');
  const shellBrotli = initialBrotli('dist/shell/browser');
  const server = await startServer({ env: { APP_DIR: APP } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The app and the empty shell measured in the same session, one after the other.
    const start4x = await startToFirstScreen(browser, server.url, 4);
    const shellStart4x = await shellStartMs(browser, RUNS, 4);
    const key1x = await keystrokeToResult(browser, server.url, 1);
    const key4x = await keystrokeToResult(browser, server.url, 4);
    const shellKey4x = await shellKeystrokeMs(browser, 4);
    const appends: Record<string, { append: number; screenChange: number }> = {};
    for (const n of [0, 1000, 10_000, 50_000]) {
      appends[n] = await appendTimes(browser, server.url, n);
    }
    const uploads = await runUploadBench(browser, server);
    return {
      initialGzipKB: kB(sizes.initialGzip),
      shellInitialGzipKB: kB(shellGzip),
      initialBudgetGzipKB: kB(shellGzip * 1.05),
      initialOverShellPercent: round((sizes.initialGzip / shellGzip - 1) * 100),
      initialBrotliKB: kB(sizes.initialBrotli),
      shellInitialBrotliKB: kB(shellBrotli),
      initialFiles: sizes.initialFiles.length,
      screenChunksGzipKB: Object.fromEntries(
        Object.entries(sizes.screens).map(([k, v]) => [k, kB(v)]),
      ),
      startToFirstScreen4xMedianMs: round(median(start4x)),
      shellStartToFirstScreen4xMedianMs: round(median(shellStart4x)),
      startBudgetMs: round(median(shellStart4x) + 500),
      keystrokeMedianMs1x: round(median(key1x), 2),
      keystrokeBudget1xMs: 16,
      keystrokeMedianMs4x: round(median(key4x), 2),
      shellKeystrokeMedianMs4x: round(median(shellKey4x), 2),
      keystrokeBudget4xMs: round(median(shellKey4x) * 1.3, 2),
      usageLogWriteMedianMs: Object.fromEntries(
        Object.entries(appends).map(([k, v]) => [k, round(v.append, 2)]),
      ),
      screenChangeMedianMs: Object.fromEntries(
        Object.entries(appends).map(([k, v]) => [k, v.screenChange]),
      ),
      uploads,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

runIfMain('app.bench.ts', 'app', runAppBench);
