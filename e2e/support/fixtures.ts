import { test as base, expect } from '@playwright/test';
import { RefServer, startServer } from './server';

/** One reference server per worker, with its own data folder; tests get its address as baseURL. */
export const test = base.extend<object, { server: RefServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({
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
});

export { expect };
