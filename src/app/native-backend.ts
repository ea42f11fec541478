/**
 * The server address of a build running in the native shell. There the page's
 * own origin is the phone (capacitor://localhost or https://localhost), so the
 * web build's "empty means the origin serving the app" cannot work, and no
 * loopback exception applies: the address must be the company server's HTTPS one.
 */
export function nativeBackendUrl(setting: string): string {
  const where =
    'Set backendUrl in src/environments/environment.ts to the company server’s HTTPS address';
  if (setting.trim() === '') {
    throw new Error(
      `A native build needs an explicit server address: ${where} (empty means the origin serving the app, which in the native shell is the phone itself).`,
    );
  }
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`The server address "${setting}" is not a full address. ${where}.`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(
      `A native build reaches its server only over HTTPS, not "${url.origin}". ${where}.`,
    );
  }
  if (!url.pathname.endsWith('/')) {
    throw new Error('The server address must end with "/"');
  }
  return url.href;
}

interface WithBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the native shell (its bridge is injected before the page loads). */
export function inNativeShell(global: object): boolean {
  return (global as WithBridge).Capacitor?.isNativePlatform?.() === true;
}
