/*
 * Finds the registration of the app's service worker through a DevTools session, then gives back a
 * function that delivers one message to it per call.
 */
import { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures';

export { DEFAULT_PUSH_APP_ID, WORKER_MESSAGE } from '../../protocol';

export interface PushMessage {
  title?: unknown;
  body?: unknown;
  additionalData?: unknown;
}

/** Delivers pushes to the app's worker the way the push service would, through DevTools. */
export async function pushChannel(context: BrowserContext, page: Page) {
  const origin = new URL(page.url()).origin;
  const cdp: CDPSession = await context.newCDPSession(page);
  let registrationId = '';
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) {
      if (r.scopeURL === `${origin}/` && !r.isDeleted) {
        registrationId = r.registrationId;
      }
    }
  });
  // The listener above is attached first because enabling the domain starts the registration
  // events. The id arrives on its own time, so the poll holds back the delivery function until one
  // is known.
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).not.toBe('');
  return (message: PushMessage) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(message),
    });
}
