import { defineConfig } from '@playwright/test';
import { basename, dirname } from 'node:path';
import { findChromium } from './e2e/support/chromium';

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One output folder per app build, so parallel runs don't share trace files.
  outputDir: `test-results/${basename(dirname(process.env['E2E_APP_DIR'] ?? 'dist/costing/browser'))}`,
  fullyParallel: true,
  // A test.only left in by mistake fails the CI run instead of skipping the rest.
  forbidOnly: !!process.env['CI'],
  workers: process.env['CI'] ? 4 : 6,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 30_000,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumFlags },
    trace: 'retain-on-failure',
  },
});
