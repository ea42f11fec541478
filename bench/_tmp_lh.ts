/*
 * Measures each app directory named on the command line in turn, with its own server, and prints
 * one line of Lighthouse figures per directory.
 */
import { startServer } from '../e2e/support/server';
import { lighthouseRun } from './lighthouse';
(async () => {
  for (const dir of process.argv.slice(2)) {
    const server = await startServer({ env: { APP_DIR: dir } });
    try {
      const r = await lighthouseRun(`${server.url}/`);
      console.log(dir, JSON.stringify({ perf: r.performance, lcp: r.lcpMs, fcp: r.fcpMs, tbt: r.tbtMs, el: r.lcpElement, findings: r.findings }));
    } finally { await server.stop(); }
  }
})();
