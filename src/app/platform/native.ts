/**
 * Whether the app runs inside a native shell. Capacitor's native bridge puts its
 * object on the window before the page's scripts run; reading it here keeps
 * Capacitor's code out of a web start.
 */
export function isNativePlatform(win: unknown): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: unknown } } | null)?.Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
