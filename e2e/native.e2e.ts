/*
 * Poses as the native shell in a browser and checks that start-up halts with a message naming the
 * missing setting, instead of reaching sign-in.
 */
import { expect, test } from './support';

test('in the native shell the web default server address stops start-up, naming the setting', async ({
  page,
}) => {
  const errors: string[] = [];
  // Uncaught exceptions and console errors arrive as separate events; both are gathered before
  // loading, so the message is found whichever way it is reported.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') {
      errors.push(m.text());
    }
  });
  // The shell's bridge, as it is injected before the page loads.
  await page.addInitScript(() => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
  });
  await page.goto('/');
  await expect
    .poll(() => errors.join('\n'))
    .toContain('A native build needs an explicit server address: Set backendUrl');
  await expect(page.getByRole('textbox', { name: 'User name' })).toHaveCount(0);
  // Said on screen, where the splash was.
  await expect(page.getByRole('alert')).toContainText(
    'A native build needs an explicit server address: Set backendUrl',
  );
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
});
