// Reference figures of an empty Ionic side-menu shell (bench/shell), measured the way the app is,
// so the app's budgets can be stated relative to them. `npx tsx bench/shell.bench.ts` prints them.
import { chromium, Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/support/chromium';
import { benchContext as newContext, kB, median, round, throttle } from './harness';

const SHELL_DIR = 'dist/shell/browser';
const KEYSTROKES = 40;
// Upper bound for any single wait in the page, so a broken build fails instead of hanging.
const WAIT_MS = 60_000;

export function buildShell(): void {
  execFileSync('npx', ['ng', 'build', 'shell', '--configuration', 'production'], {
    stdio: 'inherit',
  });
}

/**
 * Files index.html loads at start: scripts, modulepreloads, the app's own code its start-up map names
 * (run by the start script once the splash has painted), their static imports, stylesheets.
 */
export function initialFiles(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''));
  const startEntry = /<meta name="start-map" content="(?:[^"]*;)?start:([^;"]*)/.exec(html)?.[1];
  const scripts = [
    ...attr(/<script[^>]+src="([^"]+)"/g),
    ...(startEntry ? startEntry.split(',').filter((f) => f.endsWith('.js')) : []),
  ];
  const preloads = attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g);
  const styles = attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const seen = new Set<string>();
  const queue = [...scripts, ...preloads];
  // Bounded: each file is read once and the build has finitely many.
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file)) {
      continue;
    }
    seen.add(file);
    const code = readFileSync(join(appDir, file), 'utf8');
    // Static imports and re-exports only; `import(` (lazy) never matches since `(` is not allowed.
    for (const m of code.matchAll(
      /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(m[1]);
    }
  }
  return [...seen, ...styles];
}

function initialCompressed(appDir: string, compress: (b: Buffer) => Buffer): number {
  return initialFiles(appDir).reduce(
    (sum, f) => sum + compress(readFileSync(join(appDir, f))).length,
    0,
  );
}

/** Initial JS + CSS, gzip (zlib default level), summed per file as a server would send them. */
export function initialGzip(appDir: string): number {
  return initialCompressed(appDir, (b) => gzipSync(b));
}

/**
 * Initial JS + CSS, brotli: the Angular CLI's "Estimated transfer size", which also counts files
 * under 1 KiB at their raw size (too small to be worth compressing in transit).
 */
export function initialBrotli(appDir: string): number {
  return initialCompressed(appDir, (b) => (b.length < 1024 ? b : brotliCompressSync(b)));
}

export function shellInitialGzip(appDir = SHELL_DIR): number {
  return initialGzip(appDir);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/** Static files of `dir` on a free loopback port; unknown paths get index.html (client-side routes). */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

// In-page scripts are strings so nothing tsx emits ends up in the browser.
const FIRST_SCREEN_SCRIPT = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('output')) {
      window.firstScreenAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const KEY_LATENCY_SCRIPT = `(() => {
  window.lat = [];
  window.down = 0;
  document.addEventListener('keydown', (e) => { window.down = e.timeStamp; }, true);
  const out = document.querySelector('output');
  new MutationObserver(() => window.lat.push(performance.now() - window.down)).observe(out, {
    childList: true,
    characterData: true,
    subtree: true,
  });
})()`;

/** Navigation start to the shell page's <output> in the DOM, one fresh context per run. */
export async function shellStartMs(
  browser: Browser,
  runs = 15,
  rate = 4,
  appDir = SHELL_DIR,
): Promise<number[]> {
  const server = await serveStatic(appDir);
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await newContext(browser, server.url);
      try {
        await context.addInitScript(FIRST_SCREEN_SCRIPT);
        const page = await context.newPage();
        await throttle(context, page, rate);
        await page.goto('/');
        await page.waitForFunction('window.firstScreenAt !== undefined', undefined, {
          timeout: WAIT_MS,
        });
        times.push((await page.evaluate('window.firstScreenAt')) as number);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.stop();
  }
  return times;
}

/** Keydown (event.timeStamp) to the <output> text changed, over 40 keys into the ion-input. */
export async function shellKeystrokeMs(
  browser: Browser,
  rate: number,
  appDir = SHELL_DIR,
): Promise<number[]> {
  const server = await serveStatic(appDir);
  const context = await newContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const field = page.getByRole('textbox', { name: 'Text' });
    await field.waitFor({ timeout: WAIT_MS });
    await page.evaluate(KEY_LATENCY_SCRIPT);
    await throttle(context, page, rate);
    await field.click();
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(String((i % 9) + 1));
      // Let each update land before the next key, longer when the CPU is slowed.
      await page.waitForTimeout(60 * rate);
    }
    return (await page.evaluate('window.lat')) as number[];
  } finally {
    await context.close();
    await server.stop();
  }
}

export async function runShellBench(): Promise<Record<string, unknown>> {
  if (!process.env['SHELL_SKIP_BUILD'] || !existsSync(join(SHELL_DIR, 'index.html'))) {
    buildShell();
  }
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const start4x = await shellStartMs(browser, 15, 4);
    const key1x = await shellKeystrokeMs(browser, 1);
    const key4x = await shellKeystrokeMs(browser, 4);
    return {
      initialGzipKB: kB(shellInitialGzip()),
      initialBrotliKB: kB(initialBrotli(SHELL_DIR)),
      initialFiles: initialFiles(SHELL_DIR).length,
      startToFirstScreen4xMedianMs: round(median(start4x)),
      startToFirstScreen4xRunsMs: start4x.map((x) => round(x)),
      keystrokeMedianMs1x: round(median(key1x), 2),
      keystrokeMedianMs4x: round(median(key4x), 2),
      keystrokeSamples: { '1x': key1x.length, '4x': key4x.length },
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('shell.bench.ts')) {
  runShellBench().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
