import type { TestInfo } from '@playwright/test';

/** The pictures the README shows; `npm run docs:screens` writes these into docs/. */
const README_SHOTS = new Set([
  'login-390.png',
  'erp-390.png',
  'erp-768.png',
  'setting-390.png',
  'knowledge-390.png',
  'menu-390.png',
  'modal-390.png',
  'saved-390.png',
  'compare-390.png',
  'currency-390.png',
  'console-dashboard.png',
]);

/**
 * Where a screenshot goes. A test run writes only below test-results/; the
 * README's pictures go to docs/ only when `npm run docs:screens` asks.
 */
export function shotPath(testInfo: TestInfo, name: string): string {
  return process.env['DOCS_SCREENS'] === '1' && README_SHOTS.has(name)
    ? `docs/${name}`
    : testInfo.outputPath(name);
}
