import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Keep the run cache in the repo's node_modules rather than a new one under server/.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/server', import.meta.url)),
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    // One throwaway PostgreSQL cluster for the run, when the machine has PostgreSQL.
    globalSetup: ['test/support/postgres-setup.ts'],
    exclude: ['**/node_modules/**'],
    // Many files start real processes, clusters and scrypt hashes; one worker per core starves them on a
    // machine that is busy anyway, so half the cores run files at once.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
