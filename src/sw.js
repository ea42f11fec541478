// The app's service worker: push notifications in the format our server sends,
// around Angular's worker, which does the caching and the version updates.
//
// Our listeners are added before Angular's and stop the event there: Angular's
// own push format would show `notification` fields and act on `onActionClick`
// found in the data, which must never come from a push payload.

const ICON = '/assets/icons/icon-192.png';
const RECEIVED = 'push-received';
const OPENED = 'push-opened';
const READY = 'push-ready';
/** How long a click that opened a new window waits for that window's app to start. */
const LAUNCH_WAIT_MS = 30000;

/** Clicks waiting for a newly opened window: { payload, deliver }. */
const launches = [];

function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value) {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The message's JSON text as { title, body, additionalData }; anything else reads as empty. */
function readMessage(data) {
  let parsed = null;
  try {
    parsed = data ? data.json() : null;
  } catch {
    // Not JSON: shown as an empty notification.
  }
  const message = isPlainObject(parsed) ? parsed : {};
  return {
    title: message.title,
    body: message.body,
    additionalData: isPlainObject(message.additionalData) ? message.additionalData : {},
  };
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function handlePush(data) {
  const payload = readMessage(data);
  const shown = (await windows()).filter((c) => c.visibilityState === 'visible' && c.focused);
  if (shown.length > 0) {
    // The app shows it in its own alert.
    shown.forEach((c) => c.postMessage({ type: RECEIVED, payload }));
    return;
  }
  await self.registration.showNotification(asText(payload.title) || 'Notification', {
    body: asText(payload.body),
    data: payload.additionalData,
    icon: ICON,
  });
}

/** Focuses a window of the app (or opens one at "/") and hands it the notification's data. */
self.handleNotificationClick = async function handleNotificationClick(notification) {
  notification.close();
  const payload = { additionalData: isPlainObject(notification.data) ? notification.data : {} };
  const open = await windows();
  const target =
    open.find((c) => c.focused) || open.find((c) => c.visibilityState === 'visible') || open[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focus is only allowed during the click itself; the message still goes.
    }
    target.postMessage({ type: OPENED, payload });
    return;
  }
  // The new window's app asks for it once its handlers are in place.
  const waiting = new Promise((resolve) => {
    const entry = { payload, deliver: resolve };
    launches.push(entry);
    self.setTimeout(() => {
      const i = launches.indexOf(entry);
      if (i >= 0) {
        launches.splice(i, 1);
      }
      resolve();
    }, LAUNCH_WAIT_MS);
  });
  try {
    await self.clients.openWindow('/');
  } catch {
    // Not allowed here: a window the user opens soon still gets the click.
  }
  await waiting;
};

function handleReady(source) {
  while (launches.length > 0) {
    const entry = launches.shift();
    source.postMessage({ type: OPENED, payload: entry.payload });
    entry.deliver();
  }
}

self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  event.waitUntil(handlePush(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.waitUntil(self.handleNotificationClick(event.notification));
});

self.addEventListener('message', (event) => {
  if (isPlainObject(event.data) && event.data.type === READY && event.source) {
    handleReady(event.source);
  }
});

// The page that installs the worker is taken over only once the whole app is cached. Angular's
// worker claims it on activation and from then on holds each of its requests until the caching is
// done, so its first screen would wait; claimed afterwards, it still finds every file offline.
// Pages already controlled pass to a new version on activation without a claim.
/* global fetch, caches, setTimeout */
const claimNow = self.clients.claim.bind(self.clients);
const CLAIM_POLL_MS = 250;
/** Gives up waiting after this long and claims anyway, as Angular's worker would. */
const CLAIM_WAIT_MS = 60000;

async function claimWhenCached() {
  try {
    const res = await fetch(`./ngsw.json?ngsw-cache-bust=${Math.random()}`);
    const manifest = await res.json();
    const urls = manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls);
    for (let waited = 0; waited < CLAIM_WAIT_MS; waited += CLAIM_POLL_MS) {
      const found = await Promise.all(urls.map((url) => caches.match(url)));
      if (found.every(Boolean)) {
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
    }
  } finally {
    await claimNow();
  }
}

self.clients.claim = () => {
  claimWhenCached().catch(() => undefined);
  return Promise.resolve();
};

// Only the app's own files are the caching worker's business. Requests to the
// company server (all POST) and to other origins go to the network as the page
// sent them: the caching worker would pass them on itself and answer one that
// fails with a made-up 504 "Gateway Timeout", logged as the server's reply.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

self.importScripts('./ngsw-worker.js');
