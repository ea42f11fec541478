/**
 * Smoke run of the main paths in WebKitGTK and Firefox ESR, each against a
 * reference server of its own. Drives the app already built (by `ng build`
 * or `npm run test:e2e`). A fault in either engine fails the run, named.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../support/server';
import { EngineDriver } from './driver';
import { startFirefox } from './firefox';
import { walkMainPaths } from './smoke-path';
import { startWebKit } from './webkit';

const APP_DIR = process.env['E2E_APP_DIR'] ?? 'dist/costing/browser';
const OUT_DIR = 'test-results/engines';
const VIEWPORT = { width: 390, height: 844 };

const ENGINES: Record<string, () => Promise<EngineDriver>> = {
  webkit: () => startWebKit(VIEWPORT),
  firefox: () => startFirefox(VIEWPORT),
};

async function runEngine(name: string): Promise<void> {
  const server = await startServer({ env: { APP_DIR } });
  try {
    const driver = await ENGINES[name]().catch((e: unknown) => {
      throw new Error(`could not start: ${e instanceof Error ? e.message : String(e)}`);
    });
    try {
      await walkMainPaths(driver, {
        url: server.url,
        username: 'demo',
        password: server.demoPassword,
      });
    } catch (e) {
      mkdirSync(OUT_DIR, { recursive: true });
      const shot = join(OUT_DIR, `${name}.png`);
      await driver.screenshot(shot).then(
        () => console.log(`  ${name}: the page at the failure is in ${shot}`),
        () => undefined,
      );
      throw e;
    } finally {
      // A browser that crashed may fail to close; the path's own error is the one to report.
      await driver.close().catch(() => undefined);
    }
  } finally {
    await server.stop();
  }
}

async function main(): Promise<number> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.error(`No built app in ${APP_DIR}: run "npx ng build" first.`);
    return 1;
  }
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(ENGINES);
  const unknown = names.filter((n) => !(n in ENGINES));
  if (unknown.length > 0) {
    console.error(
      `Unknown engine: ${unknown.join(', ')} (known: ${Object.keys(ENGINES).join(', ')})`,
    );
    return 1;
  }
  const outcomes = await Promise.all(
    names.map(async (name) => {
      const started = Date.now();
      try {
        await runEngine(name);
        console.log(`  ok      ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
        return true;
      } catch (e) {
        console.log(`  FAILED  ${name}: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    }),
  );
  const failed = outcomes.filter((ok) => !ok).length;
  console.log(`engines: ${outcomes.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
