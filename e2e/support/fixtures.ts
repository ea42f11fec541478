import { test as base, expect } from '@playwright/test';
import { seedStore } from './store';
import { RefServer, startServer } from './server';

export interface OpenOptions {
  /** The path of the first screen the app should show; the retail-price screen unless given. */
  at?: string;
  /** Store entries given as JSON texts (see seedStore). */
  texts?: Record<string, string>;
}

/** Seeds the store, opens the app at its root and waits for its first screen, the splash gone. */
export type OpenApp = (store: Record<string, unknown>, options?: OpenOptions) => Promise<void>;

interface TestFixtures {
  openApp: OpenApp;
}

interface WorkerFixtures {
  /** The server's entry point; a spec may run its own. */
  serverEntry: string;
  server: RefServer;
}

/** One reference server per worker, with its own data folder; tests get its address as baseURL. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEntry: ['server/src/main.ts', { scope: 'worker', option: true }],
  server: [
    async ({ serverEntry }, use) => {
      const server = await startServer({
        entry: serverEntry,
        env: { APP_DIR: process.env['E2E_APP_DIR'] ?? 'dist/costing/browser' },
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  openApp: async ({ page }, use) => {
    await use(async (store, { at = '/erp', texts = {} } = {}) => {
      await seedStore(page, store, texts);
      await page.goto('/');
      await expect(page).toHaveURL(new RegExp(`${at}$`));
      await expect(page.locator('#splash')).toBeHidden();
    });
  },
});

export { expect };
