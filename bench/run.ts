// `npm run bench`: the app's and the reference server's figures, printed and written to bench/out/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { runServerBench } from '../server/bench/server.bench';
import { runAppBench } from './app.bench';
import { runDutyBench } from './duty.bench';
import { runRecordBench } from './record';
import { initialBrotli, initialGzip } from './shell.bench';
import type { UploadFigures } from './upload.bench';

/**
 * "app" leaves out the server bench and "server" leaves out the rest; no argument, or any other
 * word, runs everything.
 */
async function main(): Promise<void> {
  // Comes first because writeFileSync does not create directories; `recursive` also lets an
  // existing one pass. The path is relative, so the bench must start from the project root.
  mkdirSync('bench/out', { recursive: true });
  const only = process.argv[2];
  if (only !== 'server') {
    const app = await runAppBench();
    // Each result is written as soon as its bench ends, so a later failure does not lose it.
    writeFileSync('bench/out/app.json', JSON.stringify(app, null, 2));
    console.log('App\n', JSON.stringify(app, null, 2));
    // After the app bench: it has built the app (precompressed) and the shell.
    const record = await runRecordBench('dist/bench/browser', {
      appBrotli: initialBrotli('dist/bench/browser'),
      shellGzip: initialGzip('dist/shell/browser'),
      uploads: app['uploads'] as UploadFigures[],
      shellDir: 'dist/shell/browser',
    });
    writeFileSync('bench/out/record.json', JSON.stringify(record, null, 2));
    const duty = await runDutyBench();
    writeFileSync('bench/out/duty.json', JSON.stringify(duty, null, 2));
    console.log('Duty table\n', JSON.stringify(duty, null, 2));
  }
  if (only !== 'app') {
    const server = await runServerBench();
    writeFileSync('bench/out/server.json', JSON.stringify(server, null, 2));
    console.log('Reference server\n', JSON.stringify(server, null, 2));
  }
}

// A failure in any bench ends here, skips those after it and gives exit code 1.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
