// Lighthouse (mobile, simulated 4G and CPU) on a cold load of the sign-in screen from the reference
// server, driven against the system's Chromium.
import { findChromium } from '../e2e/support/chromium';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** The element Lighthouse took as the largest paint. */
  lcpElement: string;
  /** JS and CSS as they went over the wire. */
  scriptStyleTransferBytes: number;
  totalTransferBytes: number;
  /** Audits that did not pass, with what they would save. */
  findings: string[];
}

interface NetworkRow {
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
}

export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  // Both are ES modules only; the bench runs as CommonJS.
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) {
      throw new Error('Lighthouse gave no result');
    }
    const lhr = result.lhr;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const num = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    const rows = ((lhr.audits['network-requests']?.details as { items?: NetworkRow[] })?.items ??
      []) as NetworkRow[];
    // The page's own requests: the worker's prefetch of every file comes after and is not the first load.
    const sum = (pick: (r: NetworkRow) => boolean) =>
      rows
        .filter((r) => r.sessionTargetType !== 'worker' && pick(r))
        .reduce((s, r) => s + (r.transferSize ?? 0), 0);
    const findings = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual' &&
          a.scoreDisplayMode !== 'notApplicable',
      )
      .map((a) => {
        const items = ((a.details as { items?: { url?: string }[] } | undefined)?.items ?? [])
          .map((i) => i.url)
          .filter((u): u is string => typeof u === 'string')
          .map((u) => u.replace(/^https?:\/\/[^/]+/, ''));
        return `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}${items.length ? ` [${items.join(' ')}]` : ''}`;
      });
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      lcpElement:
        /"snippet":"((?:[^"\\]|\\.)*)"/.exec(
          JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}),
        )?.[1] ?? '',
      scriptStyleTransferBytes: sum(
        (r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet',
      ),
      totalTransferBytes: sum(() => true),
      findings,
    };
  } finally {
    chrome.kill();
  }
}
