/** The app's identifier at the company server's push endpoints, unless the company sets its own. */
export const DEFAULT_PUSH_APP_ID = '6f1d2c4b-3a5e-4f7a-9b8c-0d1e2f3a4b5c';

/** Messages between the service worker and the app's windows. */
export const WORKER_MESSAGE = {
  received: 'push-received',
  opened: 'push-opened',
  ready: 'push-ready',
} as const;
