// A container plan of 20 products answering changes at 4x CPU: a keystroke in a product's
// cartons, and each change of basis, timed from the input event to the frame that shows
// the new figures. Timed from a Chromium trace, so the measure adds no work of its own to
// the frames it times; the taps and keys go straight to the browser, never through a
// locator, whose queries would run in the page beside the change.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { SIGNED_IN } from '../e2e/support/records';
import { seedStore } from '../e2e/support/store';

export const PLAN_PRODUCTS = 20;

/** A plan of 20 estimates of the three calculators with their cartons, kept as the open plan. */
export function planStore(profile: Record<string, unknown>): Record<string, unknown> {
  const products = Array.from({ length: PLAN_PRODUCTS }, (_, i) => ({
    estimateId: `p${i}`,
    product: `Product ${i}`,
    supplier: 'Ningbo Ware',
    calculator: ['erp', 'enfc', 'em'][i % 3],
    inputs: { nfc: String(3 + i), noofpieces: '5000', dutyrate: '10', retailprice: String(40 + i) },
    profile,
    result: (20 + i / 3).toFixed(2),
    carton: {
      length: String(30 + i),
      width: '40',
      height: String(20 + (i % 7)),
      grossKg: String(5 + (i % 4) / 2),
      piecesPerCarton: String(6 + (i % 5)),
      cartons: String(20 + i),
    },
  }));
  const plan = {
    id: 'bench',
    name: 'Twenty products',
    savedAt: Date.UTC(2026, 0, 1),
    container: '40hc',
    fillPercent: '85',
    basis: 'volume',
    freightFrom: 'typed',
    freight: '4200',
    products,
  };
  return { container_plan_open: plan };
}

/** From the retail-price screen through the saved estimates to the open plan. */
export async function openPlan(page: Page): Promise<void> {
  await page.goto('/erp');
  await page.locator('output').filter({ hasText: /\d/ }).waitFor();
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await page.getByRole('button', { name: 'Container plans' }).click();
  await page.getByRole('row', { name: 'Product 19', exact: true }).waitFor();
}

/** One change as the page saw it, on the page's clock (ms). */
interface Seen {
  /** The input event's own time stamp: when the key or tap reached the browser. */
  at: number;
  /** When the page's listener saw it, to line the page's clock up with the trace's. */
  heard: number;
  /** Figures in the table changed. */
  table: number;
  /** Table cells whose text differs from before the change. */
  cells: number;
}

export interface ChangeTimes {
  kind: 'key' | 'basis';
  /** Input event to the table's text changed. */
  toTable: number;
  /** Input event to the end of the main thread's work for the frame that shows it (style, layout, paint, commit). */
  toFrame: number;
  /** Input event to that frame on screen, as Event Timing reports the interaction (includes the compositor). */
  toPresented: number | null;
  /** Main-thread work in that window, by kind (ms). */
  script: number;
  rendering: number;
  /** The same on the main thread's own clock: unthrottled work, not slowed by other load on the machine. */
  scriptThread: number;
  renderingThread: number;
  /** The rendering's steps, each summed over the window (ms). */
  steps: Record<string, number>;
  cells: number;
}

const KEYS = ['1', '2', 'Backspace', '5', 'Backspace', 'Backspace'];
const BASES = ['Weight', 'Value', 'Pieces', 'Volume', 'Weight', 'Value'];

/** Where the figures are: the element watched, and the cells counted in it. */
interface Figures {
  watch: string;
  cells: string;
}

const PLAN_TABLE: Figures = { watch: 'table', cells: 'table td' };

/** Arms the page: marks each change and the figures' next change in the trace. */
async function arm(page: Page, figures: Figures): Promise<void> {
  await page.evaluate(({ watch, cells }) => {
    const w = window as unknown as {
      seen: { at: number; heard: number; table: number; cells: number }[];
      waiting: boolean;
      before: string[];
      onChange?: () => void;
    };
    w.seen = [];
    w.waiting = false;
    const table = document.querySelector(watch) as HTMLElement;
    w.before = Array.from(document.querySelectorAll(cells), (td) => td.textContent ?? '');
    const mark = (e: Event) => {
      if (w.waiting) {
        return;
      }
      w.waiting = true;
      const heard = performance.now();
      performance.mark('plan-change');
      w.seen.push({ at: e.timeStamp, heard, table: NaN, cells: 0 });
    };
    document.addEventListener('keydown', mark, true);
    document.addEventListener('pointerdown', mark, true);
    new MutationObserver(() => {
      if (!w.waiting) {
        return;
      }
      w.waiting = false;
      const s = w.seen[w.seen.length - 1];
      s.table = performance.now();
      performance.mark('plan-table');
      w.onChange?.();
    }).observe(table, { childList: true, subtree: true, characterData: true });
  }, figures);
}

/** Resolves once the last change reached the table and the page has been idle since. */
async function settled(page: Page, count: number, figures: Figures): Promise<void> {
  await page.evaluate(
    ({ n, cells }) =>
      new Promise<void>((resolve, reject) => {
        // A tap or key that changed nothing fails the run instead of hanging it.
        const stuck = setTimeout(
          () => reject(new Error(`change ${n} never reached the figures`)),
          20_000,
        );
        const w = window as unknown as {
          seen: { table: number; cells: number }[];
          before: string[];
          onChange?: () => void;
        };
        // Counted once the frame is out, so the count is no part of the change's time.
        const count = () => {
          const after = Array.from(document.querySelectorAll(cells), (td) => td.textContent ?? '');
          w.seen[n - 1].cells = after.filter((t, i) => t !== w.before[i]).length;
          w.before = after;
          resolve();
        };
        const idle = () => requestIdleCallback(count, { timeout: 5000 });
        const check = () => {
          if (w.seen.length >= n && !Number.isNaN(w.seen[n - 1].table)) {
            w.onChange = undefined;
            clearTimeout(stuck);
            // Two frames past the change, then idle: the next change starts on a quiet page.
            requestAnimationFrame(() => requestAnimationFrame(idle));
          } else {
            w.onChange = check;
          }
        };
        check();
      }),
    { n: count, cells: figures.cells },
  );
}

/** Centre of an element, found before timing starts. */
async function centre(page: Page, locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) {
    throw new Error('not on screen');
  }
  return [box.x + box.width / 2, box.y + box.height / 2];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the work itself took, whatever else the machine ran meanwhile. */
  tdur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol types a trace event as a plain object; these are the fields read here.
  const onData = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
      ],
    },
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

const SCRIPT = new Set([
  'EventDispatch',
  'FunctionCall',
  'FireAnimationFrame',
  'TimerFire',
  'RunMicrotasks',
]);
const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
]);

/** Sum of top-level durations of the named main-thread events within [from, to) (µs → ms). */
function busy(
  events: TraceEvent[],
  names: Set<string>,
  from: number,
  to: number,
  thread = false,
): number {
  let sum = 0;
  let end = -Infinity;
  for (const e of events) {
    if (names.has(e.name) && e.ts >= from && e.ts < to && e.ts >= end) {
      sum += (thread ? e.tdur : e.dur) ?? 0;
      end = e.ts + (e.dur ?? 0);
    }
  }
  return sum / 1000;
}

/** One round of changes on the open plan, measured from a trace. */
export async function planChanges(page: Page, cdp: CDPSession): Promise<ChangeTimes[]> {
  const cartons = page
    .getByRole('group', { name: 'Product 9' })
    .getByRole('textbox', { name: 'Cartons' });
  await cartons.click();
  await page.keyboard.press('End');
  const radios: [number, number][] = [];
  return measured(page, cdp, PLAN_TABLE, async (changed) => {
    for (const key of KEYS) {
      await page.keyboard.press(key);
      await changed('key');
    }
    for (const basis of BASES) {
      radios.push(await centre(page, page.getByRole('radio', { name: basis })));
    }
    // The radios' places, read before the first tap and not after: the page moves for none of them.
    for (const [x, y] of radios) {
      await page.mouse.click(x, y);
      await changed('basis');
    }
  });
}

/**
 * The same keystrokes in the retail-price screen's Net FOB, its one result
 * changing: what any keystroke costs in this app on this machine, for a floor.
 */
export async function calculatorChanges(page: Page, cdp: CDPSession): Promise<ChangeTimes[]> {
  await page.goto('/erp');
  await page.locator('output').filter({ hasText: /\d/ }).waitFor();
  await page.getByRole('textbox', { name: 'Net FOB' }).click();
  await page.keyboard.press('End');
  return measured(page, cdp, { watch: 'output', cells: 'output' }, async (changed) => {
    for (const key of KEYS) {
      await page.keyboard.press(key);
      await changed('key');
    }
  });
}

/** Runs `act` under a trace, each change awaited through `changed`, and times each from the trace. */
async function measured(
  page: Page,
  cdp: CDPSession,
  figures: Figures,
  act: (changed: (kind: ChangeTimes['kind']) => Promise<void>) => Promise<void>,
): Promise<ChangeTimes[]> {
  await arm(page, figures);
  const kinds: ChangeTimes['kind'][] = [];
  let seen: Seen[] = [];
  const events = await traced(cdp, async () => {
    await act(async (kind) => {
      kinds.push(kind);
      await settled(page, kinds.length, figures);
    });
    seen = await page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
  });
  if (process.env['PLAN_TRACE']) {
    writeFileSync(process.env['PLAN_TRACE'], JSON.stringify({ traceEvents: events }));
  }
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing'));
  const pid = marks[0]?.pid;
  const threads = events.filter(
    (e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  const tid = threads[0]?.tid;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const changes = marks.filter((e) => e.name === 'plan-change').sort((a, b) => a.ts - b.ts);
  const tables = marks.filter((e) => e.name === 'plan-table').sort((a, b) => a.ts - b.ts);
  const timings = events.filter((e) => e.name === 'EventTiming' && e.ph === 'b');
  return seen.map((s, i) => {
    // The page's clock on the trace's: the listener's mark is at `heard`.
    const offset = changes[i].ts / 1000 - s.heard;
    const start = (s.at + offset) * 1000;
    const table = tables[i].ts;
    const commit = main.find((e) => e.name === 'Commit' && e.ts > table);
    const end = commit === undefined ? NaN : commit.ts + (commit.dur ?? 0);
    // Event Timing groups a key's or a tap's events as one interaction; its latency is the longest of them.
    const ids = new Set(
      timings
        .map((t) => t.args?.data as { timeStamp: number; interactionId: number } | undefined)
        .filter((d) => d !== undefined && d.interactionId > 0 && Math.abs(d.timeStamp - s.at) < 1)
        .map((d) => d?.interactionId),
    );
    const durations = timings
      .map((t) => t.args?.data as { duration: number; interactionId: number } | undefined)
      .filter((d) => d !== undefined && ids.has(d.interactionId))
      .map((d) => d?.duration ?? 0);
    return {
      kind: kinds[i],
      toTable: s.table - s.at,
      toFrame: (end - start) / 1000,
      toPresented: durations.length === 0 ? null : Math.max(...durations),
      script: busy(main, SCRIPT, start, end),
      rendering: busy(main, RENDERING, start, end),
      scriptThread: busy(main, SCRIPT, start, end, true),
      renderingThread: busy(main, RENDERING, start, end, true),
      steps: Object.fromEntries(
        [...RENDERING].map((name) => [name, busy(main, new Set([name]), start, end)]),
      ),
      cells: s.cells,
    };
  });
}

/** Several rounds, each on a freshly opened plan at `rate`x CPU. */
export async function planRounds(
  context: BrowserContext,
  rate: number,
  rounds: number,
): Promise<ChangeTimes[][]> {
  const out: ChangeTimes[][] = [];
  for (let r = 0; r < rounds; r++) {
    const page = await context.newPage();
    await seedStore(page, { ...SIGNED_IN, ...planStore(SIGNED_IN.setting[0]) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await openPlan(page);
    out.push(await planChanges(page, cdp));
    await cdp.detach();
    await page.close();
  }
  return out;
}

/** The calculator's floor, `rounds` times on a fresh page at `rate`x CPU. */
export async function calculatorRounds(
  context: BrowserContext,
  rate: number,
  rounds: number,
): Promise<ChangeTimes[]> {
  const out: ChangeTimes[] = [];
  for (let r = 0; r < rounds; r++) {
    const page = await context.newPage();
    await seedStore(page, { ...SIGNED_IN, erp: { nfc: '1', noofpieces: '100', dutyrate: '10' } });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    out.push(...(await calculatorChanges(page, cdp)));
    await cdp.detach();
    await page.close();
  }
  return out;
}
