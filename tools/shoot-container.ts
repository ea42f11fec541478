// The README's picture of a container plan: the worked example (three products by volume) at 390 px.
// Run with `npx tsx tools/shoot-container.ts` after `npm run build`; writes docs/container-390.png.
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { SIGNED_IN } from '../e2e/support/records';
import { startServer } from '../e2e/support/server';
import { seedStore } from '../e2e/support/store';

/**
 * The freight rate is the same 3000 as the plan's `freight`, which is marked as coming from the
 * profile; change them together.
 */
const PROFILE = { ...SIGNED_IN.setting[0], freight_rate: '3000' };

/**
 * Figures are passed as strings, and the products share one profile and a duty rate of 10, so they
 * differ only in what the arguments give.
 */
const product = (
  id: string,
  name: string,
  nfc: string,
  pieces: string,
  result: string,
  carton: Record<string, string>,
) => ({
  estimateId: id,
  product: name,
  supplier: 'Kiln Co',
  calculator: 'erp',
  inputs: { nfc, noofpieces: pieces, dutyrate: '10' },
  profile: PROFILE,
  result,
  carton,
});

/**
 * Length × width × height × cartons comes to 9.6, 10 and 5.4 million, so by volume the products
 * take 38.4%, 40% and 21.6% of the 25 million.
 */
const PLAN = {
  id: 'readme',
  name: 'Kiln Co, March',
  savedAt: Date.UTC(2026, 11, 24, 9),
  container: '40',
  fillPercent: '85',
  basis: 'volume',
  freightFrom: 'profile',
  freight: '3000',
  products: [
    product('a', 'Teapot', '10', '7188', '30.29', {
      length: '60',
      width: '40',
      height: '40',
      grossKg: '10.5',
      piecesPerCarton: '12',
      cartons: '100',
    }),
    product('b', 'Vase', '8', '2760', '26.12', {
      length: '50',
      width: '50',
      height: '50',
      grossKg: '8',
      piecesPerCarton: '6',
      cartons: '80',
    }),
    product('c', 'Jug', '4', '38352', '11.90', {
      length: '40',
      width: '30',
      height: '30',
      grossKg: '12',
      piecesPerCarton: '24',
      cartons: '150',
    }),
  ],
};

async function main(): Promise<void> {
  const server = await startServer({ env: { APP_DIR: 'dist/costing/browser' } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The picture covers only the viewport, so the height of 2350 decides how much of the plan is
    // in it. Blocking service workers keeps a worker's cache from answering in the server's place.
    const page = await browser.newPage({
      baseURL: server.url,
      serviceWorkers: 'block',
      viewport: { width: 390, height: 2350 },
    });
    // tsx names functions with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    // The adjusted profile replaces the first stored one, so store and plan agree. The plan goes
    // in twice, as the open one and in the list.
    await seedStore(page, {
      ...SIGNED_IN,
      setting: [PROFILE, SIGNED_IN.setting[1]],
      container_plan_open: PLAN,
      container_plans: [PLAN],
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Saved estimates' }).click();
    await page.getByRole('button', { name: 'Container plans' }).click();
    // Jug is the plan's last product, so its row shows that the plan has been drawn.
    await page.getByRole('row', { name: 'Jug', exact: true }).waitFor();
    await page.screenshot({ path: 'docs/container-390.png' });
    console.log('docs/container-390.png');
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
