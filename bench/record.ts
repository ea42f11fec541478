// The measures of record (start to first screen and keystroke, beside the empty shell, from
// PERF_DIR, default ../shared/perf) and Lighthouse twice on the cold sign-in screen, printed as one
// table with each budget beside its figure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../e2e/support/server';
import { precompress } from '../tools/precompress.mjs';
import { lighthouseRun, LighthouseRun } from './lighthouse';
import type { UploadFigures } from './upload.bench';

/**
 * A null start or keystroke means no usable measurement, and notes then says why. diffMs is
 * negative when the app beats the shell.
 */
export interface RecordFigures {
  start: { appMs: number; shellMs: number; diffMs: number; files: number; kB: number } | null;
  keystroke: { appMs: number; shellMs: number; ratio: number } | null;
  lighthouse: LighthouseRun[];
  /** The empty shell's, from the same server the same way: what an Ionic app reaches at all. */
  shellLighthouse: LighthouseRun[];
  notes: string[];
}

/**
 * Runs the script to its end with the Node binary that runs the bench, blocking meanwhile so
 * nothing else here competes for the CPU. The exit status is not looked at: a failed script shows
 * only as text the parsers don't match. Stderr goes last, so an error's tail ends the output.
 */
function runMeasure(perfDir: string, script: string, appDir: string): string {
  const res = spawnSync(process.execPath, [join(perfDir, script), appDir], { encoding: 'utf8' });
  return `${res.stdout ?? ''}${res.stderr ?? ''}`;
}

/**
 * Reads "app 812 ms, shell 730 ms, app − shell = 82 ms" as 812, 730 and 82. The sign between the
 * words is the typographic minus, while a negative number carries a plain hyphen; changing either
 * in the script's output turns the result into null.
 */
function parseStart(out: string): RecordFigures['start'] {
  const m = /app ([\d.]+) ms, shell ([\d.]+) ms, app − shell = (-?[\d.]+) ms/.exec(out);
  // Optional beside the line above: without it the times still count, and files and kB become NaN,
  // which JSON writes as null.
  const files = /^app \(.*?(\d+) JS\/CSS files, (\d+) kB before it showed/m.exec(out);
  return m
    ? {
        appMs: Number(m[1]),
        shellMs: Number(m[2]),
        diffMs: Number(m[3]),
        files: Number(files?.[1] ?? NaN),
        kB: Number(files?.[2] ?? NaN),
      }
    : null;
}

/**
 * Takes the ratio as the script printed it and does not recompute it from the two times, which may
 * be rounded.
 */
function parseKeystroke(out: string): RecordFigures['keystroke'] {
  const m = /keystroke to result: app ([\d.]+) ms, shell ([\d.]+) ms, ratio ([\d.]+)/.exec(out);
  return m ? { appMs: Number(m[1]), shellMs: Number(m[2]), ratio: Number(m[3]) } : null;
}

/** Start-up JS + CSS: the app's as the server sends it to a browser taking Brotli, the shell's gzip. */
export interface InitialSizes {
  appBrotli: number;
  shellGzip: number;
  /** Bytes per pause, from the app bench. */
  uploads?: UploadFigures[];
  /** The built empty shell, for its Lighthouse figures beside the app's. */
  shellDir?: string;
}

/**
 * Steps run strictly one after another, since parallel ones would slow each other's timings.
 * Missing measures or an absent shell leave nulls, an empty list and notes, but a Lighthouse
 * failure on either build rejects the whole call before the table is printed.
 */
export async function runRecordBench(appDir: string, sizes: InitialSizes): Promise<RecordFigures> {
  const notes: string[] = [];
  const perfDir = resolve(process.env['PERF_DIR'] ?? '../shared/perf');
  let start: RecordFigures['start'] = null;
  let keystroke: RecordFigures['keystroke'] = null;
  if (existsSync(join(perfDir, 'perf-start.mjs'))) {
    const startOut = runMeasure(perfDir, 'perf-start.mjs', appDir);
    start = parseStart(startOut);
    if (!start) {
      // The last line of output stands in for the reason, as the full text would swamp the table.
      notes.push(`start: ${startOut.trim().split('\n').at(-1)}`);
    }
    // Runs even when the start figures could not be read; each measure fails on its own.
    const keyOut = runMeasure(perfDir, 'perf-keystroke.mjs', appDir);
    keystroke = parseKeystroke(keyOut);
    if (!keystroke) {
      notes.push(`keystroke: ${keyOut.trim().split('\n').at(-1)}`);
    }
  } else {
    notes.push(`measures of record not found in ${perfDir} (set PERF_DIR)`);
  }

  const lighthouse = await lighthouseRuns(appDir);
  let shellLighthouse: LighthouseRun[] = [];
  if (sizes.shellDir && existsSync(join(sizes.shellDir, 'index.html'))) {
    // Sent as the app's files are: precompressed, from the reference server.
    precompress(sizes.shellDir);
    shellLighthouse = await lighthouseRuns(sizes.shellDir);
  }
  const figures = { start, keystroke, lighthouse, shellLighthouse, notes };
  printTable(figures, sizes);
  return figures;
}

async function lighthouseRuns(dir: string): Promise<LighthouseRun[]> {
  // One server serves both runs, but each run launches and kills its own Chrome, so the second
  // does not profit from a browser the first warmed up.
  const server = await startServer({ env: { APP_DIR: dir } });
  const runs: LighthouseRun[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      runs.push(await lighthouseRun(`${server.url}/`));
    }
  } finally {
    // Also reached when a run throws, so no server outlives the bench; the error still goes to the
    // caller.
    await server.stop();
  }
  return runs;
}

/**
 * Thousands of bytes, not 1024: 1536 gives "1.5".
 */
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

function printTable(f: RecordFigures, sizes: InitialSizes): void {
  const spread = (pick: (r: LighthouseRun) => number) => {
    const xs = f.lighthouse.map(pick);
    return xs.length ? `${Math.min(...xs)}–${Math.max(...xs)}` : 'n/a';
  };
  // Budgets are judged on the worse run, not the average: performance 97 and 99 shows as "97–99"
  // and fails ≥ 98. `high` is true where a larger figure is worse. A NaN metric makes the result
  // NaN, and so "NOT met". Needs at least one run, as Math.max of nothing is -Infinity.
  const worst = (pick: (r: LighthouseRun) => number, high: boolean) => {
    const xs = f.lighthouse.map(pick);
    return high ? Math.max(...xs) : Math.min(...xs);
  };
  const pageTransfer = worst((r) => r.scriptStyleTransferBytes, true);
  // Compared unrounded but printed to two decimals, so 0.854 shows as 0.85× and is still "NOT
  // met".
  const ratio = sizes.appBrotli / sizes.shellGzip;
  // null is for a figure that was not measured, kept apart from a missed budget.
  const ok = (pass: boolean | null) => (pass === null ? '—' : pass ? 'met' : 'NOT met');
  const rows: [string, string, string, string][] = [
    [
      'first screen − shell (median of 15, 4x CPU)',
      f.start
        ? `${f.start.diffMs} ms (app ${f.start.appMs}, shell ${f.start.shellMs}; ${f.start.files} JS/CSS files, ${f.start.kB} kB before it shows)`
        : 'not measured',
      '≤ 100 ms',
      ok(f.start ? f.start.diffMs <= 100 : null),
    ],
    [
      'Lighthouse performance (2 runs)',
      spread((r) => r.performance),
      '≥ 98',
      ok(worst((r) => r.performance, false) >= 98),
    ],
    [
      'first contentful paint',
      `${spread((r) => r.fcpMs)} ms`,
      '≤ 1800 ms',
      ok(worst((r) => r.fcpMs, true) <= 1800),
    ],
    [
      'total blocking time',
      `${spread((r) => r.tbtMs)} ms`,
      '≤ 200 ms',
      ok(worst((r) => r.tbtMs, true) <= 200),
    ],
    [
      'largest contentful paint',
      `${spread((r) => r.lcpMs)} ms`,
      '≤ 1500 ms',
      ok(worst((r) => r.lcpMs, true) <= 1500),
    ],
    [
      'accessibility / best practices',
      `${spread((r) => r.accessibility)} / ${spread((r) => r.bestPractices)}`,
      '100 / 100',
      ok(
        worst((r) => r.accessibility, false) === 100 &&
          worst((r) => r.bestPractices, false) === 100,
      ),
    ],
    [
      'start-up JS+CSS over the wire (Brotli) vs shell gzip',
      `${(sizes.appBrotli / 1000).toFixed(1)} kB = ${ratio.toFixed(2)}× of ${(sizes.shellGzip / 1000).toFixed(1)} kB`,
      '≤ 0.85×',
      ok(ratio <= 0.85),
    ],
    [
      'Lighthouse: page JS+CSS received, headers included',
      `${(pageTransfer / 1000).toFixed(1)} kB (plain http: gzip)`,
      '—',
      '—',
    ],
    [
      'keystroke to result vs shell (4x CPU)',
      f.keystroke
        ? `${f.keystroke.ratio}× (app ${f.keystroke.appMs} ms, shell ${f.keystroke.shellMs} ms)`
        : 'not measured',
      '≤ 1.1×',
      ok(f.keystroke ? f.keystroke.ratio <= 1.1 : null),
    ],
    ...(sizes.uploads ?? []).map((u): [string, string, string, string] => [
      `bytes per pause, ${u.events.toLocaleString('en')} events`,
      `${kB(u.afterWireBytes)} kB = ${u.ratio}× of ${kB(u.plainJsonBytes)} kB JSON (before: ${kB(u.beforeWireBytes)} kB); server accepts in ${u.acceptGzipMs} ms (plain ${u.acceptPlainMs} ms)`,
      '≤ 0.1×',
      ok(u.ratio <= 0.1),
    ]),
  ];
  if (f.shellLighthouse.length) {
    // Needs no "n/a" case like spread's, because the block is entered only with runs present.
    const of = (pick: (r: LighthouseRun) => number) => {
      const xs = f.shellLighthouse.map(pick);
      return `${Math.min(...xs)}–${Math.max(...xs)}`;
    };
    // Must come before the widths are computed, or this long label would break the alignment.
    rows.push([
      'empty shell, Lighthouse the same way (for reference)',
      `performance ${of((r) => r.performance)}, LCP ${of((r) => r.lcpMs)} ms, TBT ${of((r) => r.tbtMs)} ms`,
      '—',
      '—',
    ]);
  }
  // Widest cell of the first three columns; the verdict comes last and needs no padding.
  const w = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log('\nBudgets');
  for (const r of rows) {
    console.log(`  ${r[0].padEnd(w[0])}  ${r[1].padEnd(w[1])}  ${r[2].padEnd(w[2])}  ${r[3]}`);
  }
  for (const [i, r] of f.lighthouse.entries()) {
    console.log(`  Lighthouse run ${i + 1} findings: ${r.findings.join(', ') || 'none'}`);
  }
  for (const n of f.notes) {
    console.log(`  note: ${n}`);
  }
}
