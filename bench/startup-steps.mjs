/* global window */
// Start to first screen of several builds of the app beside the shell, in one run, rotating the order
// of every round so the machine's drift falls on all alike. For weighing start-up changes one by one.
// usage: node bench/startup-steps.mjs NAME=DIR [NAME=DIR ...] [--runs 15] [--rate 4]
// The measures of record are looked for in PERF_DIR (default ../shared/perf).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const perfDir = resolve(process.env.PERF_DIR ?? '../shared/perf');
const lib = await import(pathToFileURL(resolve(perfDir, 'perf-lib.mjs')).href);
const opts = lib.parseArgs(process.argv.slice(2), { runs: 15, rate: 4, warmup: 1, timeout: 30000 });
const APP = 'role=status[name="Estimated Retail Price"]';
const SHELL = 'output[aria-label="Estimated Retail Price"]';

/**
 * Builds the source of a script that runs inside the page, so the target and the finder helpers
 * are pasted in as text. It checks once per animation frame and stores performance.now(), which
 * counts from the start of that document's navigation, at the first frame where the target is
 * found and visible.
 */
const probe = (target) => `(() => {
  if (location.pathname === ${JSON.stringify(lib.BLANK_PATH)}) return;
  const find = ${lib.FINDER_SRC};
  const visible = ${lib.VISIBLE_SRC};
  const target = ${JSON.stringify(target)};
  const t = (window.__perfStart = { visible: null });
  const tick = () => {
    const el = find(target);
    if (el && visible(el)) { t.visible = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Each call uses and closes its own context. The store is seeded before the probe and the throttle
 * are set up, so seeding is neither probed nor slowed.
 */
async function coldLoad(browser, build) {
  const { context, page, cdp } = await lib.newPage(browser);
  try {
    await lib.seedStore(page, build.url);
    await context.addInitScript({ content: probe(build.target) });
    await lib.throttle(cdp, opts.rate);
    // Returns once the navigation commits; the wait below, not the load event, decides when the
    // screen is there.
    await page.goto(build.url + '/', { waitUntil: 'commit', timeout: opts.timeout });
    await page.waitForFunction(() => window.__perfStart?.visible != null, null, {
      timeout: opts.timeout,
      polling: 50,
    });
    return await page.evaluate(() => window.__perfStart.visible);
  } finally {
    await context.close();
  }
}

/**
 * The shell must stay first: the summary takes builds[0] as the baseline.
 */
const builds = [{ name: 'shell', dir: lib.baselineBrowserDir(), selector: SHELL }];
for (const arg of opts._) {
  const [name, dir] = arg.split('=');
  builds.push({ name, dir, selector: APP });
}
const servers = [];
const browser = await lib.launch();
try {
  for (const b of builds) {
    const srv = await lib.serveFolder(b.dir);
    // Recorded at once, so the finally block closes the servers already started if a later one
    // fails.
    servers.push(srv);
    Object.assign(b, { url: srv.url, target: lib.parseTarget(b.selector), times: [] });
  }
  // Negative rounds are warm-up and their times are dropped: with the defaults i runs from -1 to
  // 14, and 15 times are kept.
  for (let i = -opts.warmup; i < opts.runs; i++) {
    // The remainder of a negative i is negative in JavaScript, hence the second step: with 3
    // builds, i = -1 gives k = 2 and the order 2, 0, 1.
    const k = ((i % builds.length) + builds.length) % builds.length;
    for (const b of [...builds.slice(k), ...builds.slice(0, k)]) {
      const t = await coldLoad(browser, b);
      if (i >= 0) b.times.push(t);
    }
  }
  const shell = lib.median(builds[0].times);
  for (const b of builds) {
    const m = lib.median(b.times);
    const d = b === builds[0] ? '' : `, − shell = ${lib.fmt(m - shell)} ms`;
    console.log(
      `${b.name.padEnd(8)} median ${lib.fmt(m)} ms (min ${lib.fmt(Math.min(...b.times))}, max ${lib.fmt(Math.max(...b.times))})${d}`,
    );
  }
  console.log(
    `CPU throttling ${opts.rate}x, ${opts.runs} cold loads each, order rotated every round`,
  );
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
