// The duty table at 20,000 rows: its download (as the server compresses it), and the "Look up duty" sheet at 4x
// CPU throttle: open, and keydown in "Search tariff codes" to the rows changed and to the next frame.
// Run through `npm run bench:duty`; figures are printed and written to bench/out/duty.json.
import { chromium, Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointPath } from '../protocol/api';
import { findChromium } from '../e2e/support/chromium';
import { RefServer, startServer } from '../e2e/support/server';
import { signInAtServer } from '../e2e/support/session';
import { seedStore } from '../e2e/support/store';
import {
  benchContext,
  buildUnlessSkipped,
  changesDuring,
  Changes,
  median,
  netFobKeys,
  openCalculator,
  PHONE,
  round,
  runIfMain,
  tapToPainted,
} from './harness';

const APP = 'dist/costing/browser';
const ROWS = 20_000;
const RATE = 4;
const FRAME_MS = 16.7;

/**
 * 20,000 rows of one market, the worst case for a search (the sheet searches one market at a time): 10-digit
 * codes under a few hundred headings, descriptions drawn from tariff wording, a note on one row in nine.
 */
function tableCsv(): string {
  const materials = [
    'cotton',
    'wool',
    'synthetic fibres',
    'porcelain',
    'stoneware',
    'glass',
    'wood',
    'bamboo',
    'steel',
    'aluminium',
    'plastics',
    'leather',
    'paper',
    'rubber',
  ];
  const things = [
    'tableware',
    'kitchenware',
    'toys',
    'puzzles',
    'lamps',
    'furniture',
    'suitcases',
    'handbags',
    'T-shirts',
    'jerseys',
    'trousers',
    'footwear',
    'baskets',
    'vases',
    'mirrors',
    'brushes',
    'umbrellas',
    'candles',
    'frames',
    'textiles',
  ];
  const extras = [
    'knitted or crocheted',
    'for household use',
    'with outer surface of',
    'other than',
    'hand-made',
    'electric',
    'for children',
    'printed',
    'of a kind used for',
    'not elsewhere specified',
  ];
  const notes = [
    'Anti-dumping on CN origin',
    'Tariff quota 09.0123',
    'GSP preference: 0 %',
    'Ruling BTI 2026/118',
  ];
  let text = 'code,market,description,rate,note\n';
  for (let i = 0; i < ROWS; i++) {
    const heading = 3900 + Math.floor(i / 40) * 3;
    const code = `${heading}${String(10 + (i % 40) * 2).padStart(2, '0')}${String(i % 97).padStart(2, '0')}${String(i % 10)}0`;
    const description = `${things[i % things.length]} of ${materials[(i * 7) % materials.length]}, ${extras[(i * 3) % extras.length]}`;
    const rate = ((i * 37) % 170) / 10;
    text += `${code.slice(0, 4)}.${code.slice(4, 6)}.${code.slice(6, 8)}.${code.slice(8, 10)},EU,"${description}",${rate},${i % 9 === 0 ? notes[i % notes.length] : ''}\n`;
  }
  return text;
}

function importTable(server: RefServer): void {
  const dir = mkdtempSync(join(tmpdir(), 'duty-bench-'));
  try {
    writeFileSync(join(dir, 'duty.csv'), tableCsv());
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/duty-import.ts',
        join(dir, 'duty.csv'),
        '--date',
        '2026-12-02',
      ],
      { env: { ...process.env, DATA_DIR: server.dataDir }, stdio: 'inherit' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bytes on the wire of one fetch of the whole table in the encoding asked for. */
function download(
  server: RefServer,
  token: string,
  mail: string,
  encoding: string,
  version?: string,
): Promise<{ bytes: number; encoding: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${endpointPath('dutyLoad')}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'accept-encoding': encoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            bytes: body.length,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            body,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ action: 'load-list', email: mail, ...(version ? { version } : {}) }));
  });
}

/** Tap on "Look up duty" to the sheet's rows painted. */
async function openSheet(page: Page, reload = true): Promise<number> {
  if (reload) {
    await openCalculator(page);
  } else {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
  }
  const button = page.getByRole('button', { name: 'Look up duty' });
  await button.waitFor();
  return tapToPainted(page, () => button.click(), 'dialog[open] li.row');
}

/** Keydown in the search field to the rows changed, and to the next frame after it. */
function searchKeys(page: Page, keys: string[]): Promise<Changes> {
  return changesDuring(page, 'dialog[open] .sheet-body', async () => {
    await page.getByRole('searchbox', { name: 'Search tariff codes' }).click();
    for (const key of keys) {
      await page.keyboard.press(key);
      await page.waitForTimeout(250);
    }
  });
}

/** The same measure on the retail-price screen: keydown in "Net FOB" to the result changed, for a floor to compare with. */
async function calculatorKeys(page: Page): Promise<number[]> {
  await openCalculator(page);
  return netFobKeys(page, 12, 250);
}

export async function runDutyBench(): Promise<Record<string, unknown>> {
  buildUnlessSkipped(APP);
  const server = await startServer({ env: { APP_DIR: APP } });
  let browser: Browser | undefined;
  try {
    importTable(server);
    const { reply, login } = await signInAtServer(server);
    const plain = await download(server, reply.token, reply.mail, 'identity');
    const gzip = await download(server, reply.token, reply.mail, 'gzip');
    const brotli = await download(server, reply.token, reply.mail, 'br');
    const table = JSON.parse(plain.body.toString('utf8')) as {
      version: string;
      date: string;
      rows: string[][];
    };
    // The server's time to answer: the whole table (gzip, the usual phone's encoding) and "unchanged".
    const timed = async (version?: string) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        await download(server, reply.token, reply.mail, 'gzip', version);
        times.push(performance.now() - t0);
      }
      return round(median(times));
    };
    const fullReplyMs = await timed();
    const unchangedReplyMs = await timed(table.version);
    const unchanged = await download(server, reply.token, reply.mail, 'gzip', table.version);

    browser = await chromium.launch({ executablePath: findChromium() });
    const context = await benchContext(browser, server.url, PHONE);
    const page = await context.newPage();
    // Kept as the fetch keeps it, so the resume fetch finds it current.
    await seedStore(page, {
      login,
      setting: reply.setting,
      erp: { nfc: '1', noofpieces: '100', dutyrate: '10' },
      duty_table: { version: table.version, date: table.date, rows: table.rows },
      duty_info: {
        version: table.version,
        date: table.date,
        rows: table.rows.length,
        markets: ['EU'],
      },
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const calculator = await calculatorKeys(page);
    // The first open also loads the sheet's code and builds the search index.
    const firstOpen = await openSheet(page);
    // Later opens while the app runs: the index is kept.
    const laterOpens: number[] = [];
    for (let i = 0; i < 5; i++) {
      laterOpens.push(await openSheet(page, false));
    }
    // Words narrowing 20,000 rows, then widening back; a code typed digit by digit, then cleared.
    const back = (n: number) => Array<string>(n).fill('Backspace');
    const words = await searchKeys(page, [...'porcelain vase', ...back(14)]);
    const codes = await searchKeys(page, [...'3912.2', ...back(6)]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const toFrame = [...words.toFrame, ...codes.toFrame];
    const toDom = [...words.toDom, ...codes.toDom];
    const fromHandler = [...words.fromInput, ...codes.fromInput];
    const fromHandlerToFrame = [...words.fromInputToFrame, ...codes.fromInputToFrame];
    return {
      rows: table.rows.length,
      cpuThrottle: RATE,
      downloadJsonBytes: plain.bytes,
      downloadGzipBytes: gzip.encoding === 'gzip' ? gzip.bytes : null,
      downloadBrotliBytes: brotli.encoding === 'br' ? brotli.bytes : null,
      unchangedReplyBytes: unchanged.bytes,
      fullReplyMedianMs: fullReplyMs,
      unchangedReplyMedianMs: unchangedReplyMs,
      sheetFirstOpenMs: round(firstOpen),
      sheetLaterOpenMedianMs: round(median(laterOpens)),
      searchKeystrokes: toDom.length,
      searchToRowsChangedMedianMs: round(median(toDom)),
      searchToRowsChangedMaxMs: round(Math.max(...toDom)),
      searchToNextFrameMedianMs: round(median(toFrame)),
      searchToNextFrameMaxMs: round(Math.max(...toFrame)),
      // Keydown to the result changed on a calculator: what any keystroke costs here.
      calculatorKeystrokeMedianMs: round(median(calculator)),
      // From the input event (the typed text in the field) to the rows changed: the search and the drawing of
      // its rows, without the browser's own keystroke handling before it (see the calculator's figure).
      inputToRowsChangedMedianMs: round(median(fromHandler)),
      inputToRowsChangedMaxMs: round(Math.max(...fromHandler)),
      inputToRowsChangedOverFrame: fromHandler.filter((t) => t > FRAME_MS).length,
      inputToNextFrameMedianMs: round(median(fromHandlerToFrame)),
      frameBudgetMs: FRAME_MS,
      keydownToNextFrameOverFrame: toFrame.filter((t) => t > FRAME_MS).length,
    };
  } finally {
    await browser?.close();
    await server.stop();
  }
}

runIfMain('duty.bench.ts', 'duty', runDutyBench);
