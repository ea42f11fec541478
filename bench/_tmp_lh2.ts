/*
 * Runs one Lighthouse performance pass over the app directory given as argument, in a headless
 * Chrome started for it. The whole report is written to a file under /tmp, while the console gets
 * the main figures, the details of the LCP element and a list of network requests.
 */
import { writeFileSync } from 'node:fs';
import { startServer } from '../e2e/support/server';
import { findChromium } from '../e2e/support/chromium';
(async () => {
  const dir = process.argv[2];
  const server = await startServer({ env: { APP_DIR: dir } });
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    // Lighthouse drives the Chrome already running through its debugging port, so Chrome is killed
    // only after the result is in.
    const result = await lighthouse(`${server.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result!.lhr;
    writeFileSync('/tmp/i25-lhr.json', JSON.stringify(lhr));
    const a = lhr.audits;
    console.log('perf', lhr.categories.performance.score, 'lcp', a['largest-contentful-paint'].numericValue, 'fcp', a['first-contentful-paint'].numericValue, 'tbt', a['total-blocking-time'].numericValue, 'si', a['speed-index'].numericValue);
    console.log(JSON.stringify(a['largest-contentful-paint-element']?.details).slice(0, 1500));
    // Worker requests are dropped. A request running from 12.4 to 80.6 ms starts its row with
    // "12-81", followed by the path without origin, bytes transferred and priority.
    const rows = (a['network-requests'].details as any).items.filter((r: any) => r.sessionTargetType !== 'worker').map((r: any) => `${Math.round(r.networkRequestTime)}-${Math.round(r.networkEndTime)} ${r.url.replace(/^https?:\/\/[^/]+/, '')} ${r.transferSize} ${r.priority}`);
    console.log(rows.join('\n'));
  } finally { chrome.kill(); await server.stop(); }
})();
