/**
 * Capacitor's plugins, loaded once start-up has begun so they stay out of the
 * start-up bundle. Resolves with the module, never with a plugin itself:
 * Capacitor's plugin proxies answer `then`, so a promise must not resolve with one.
 */
export const capacitorPlugins = () => import('./capacitor-plugins');
