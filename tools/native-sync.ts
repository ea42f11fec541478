/**
 * `npm run native:sync`: builds the app and copies it into the native projects
 * with `cap sync`, once the server address is fit for a phone and a platform
 * has been added.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { nativeBackendUrl } from '../src/app/native-backend';
import { environment } from '../src/environments/environment';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

try {
  nativeBackendUrl(environment.backendUrl);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}

const platforms = ['android', 'ios'].filter((p) => existsSync(p));
if (platforms.length === 0) {
  fail(
    [
      'No native platform has been added yet, so there is nothing to sync. Add one first:',
      '  npm install -E @capacitor/android@7 && npx cap add android   (then build it with the Android SDK)',
      '  npm install -E @capacitor/ios@7 && npx cap add ios           (on macOS with Xcode)',
    ].join('\n'),
  );
}

for (const [command, ...args] of [
  ['npx', 'ng', 'build'],
  ['npx', 'cap', 'sync'],
]) {
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    fail(`"${[command, ...args].join(' ')}" failed`);
  }
}
console.log(`Synced the app into: ${platforms.join(', ')}`);
