import { WORKER_MESSAGE } from '../../../protocol/push';
import { isPlainObject } from '../records';
import { AppSettings } from '../settings';
import { HttpClientPort } from './http';
import { ConsoleLog, Log } from './log';
import { OpenedNotification, PushClient, PushSession, ReceivedNotification } from './push';
import { unawaited } from '../unawaited';
import { afterNextPaint } from './first-paint';

/** The worker script (our push handling around Angular's caching worker) and its scope. */
export const WORKER_URL = '/sw.js';
export const WORKER_SCOPE = '/';

/** What the adapter uses of the browser; absent parts mean push is off. */
export interface WebPushEnvironment {
  serviceWorker?: ServiceWorkerContainer;
  pushSupported: boolean;
  requestPermission?: () => Promise<NotificationPermission>;
  /** Runs `task` once the frame being drawn is on screen; at once where absent. */
  afterPaint?: (task: () => void) => void;
}

export function browserPushEnvironment(): WebPushEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const notification = typeof Notification === 'undefined' ? undefined : Notification;
  return {
    serviceWorker: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    pushSupported: typeof PushManager !== 'undefined',
    requestPermission: notification ? () => notification.requestPermission() : undefined,
    afterPaint: afterNextPaint,
  };
}

/** Web Push through the app's service worker. */
export class WebPushClient implements PushClient {
  private appId = '';
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private readonly received: ((n: ReceivedNotification) => void)[] = [];
  private readonly opened: ((n: OpenedNotification) => void)[] = [];
  private releaseWorker: (() => void) | null = null;

  constructor(
    private readonly http: HttpClientPort,
    private readonly settings: AppSettings,
    private readonly env: WebPushEnvironment = browserPushEnvironment(),
    private readonly log: Log = new ConsoleLog(),
  ) {}

  /** Registers the worker; asks nothing of the user and never fails: without a worker push is off. */
  async startInit(appId: string): Promise<void> {
    this.appId = appId;
    const container = this.env.serviceWorker;
    if (!container || this.registration !== null) {
      return;
    }
    container.addEventListener('message', (event) => this.onWorkerMessage(event));
    // A first visit's worker takes control at once and holds every fetch until its prefetch is
    // cached, the first screen's code among them: with no worker in control yet it registers once
    // the first screen has entered. A worker in control already (every later start) is updated at
    // once, so a click that opened this window is handed over as soon as the page can take it.
    const due = container.controller
      ? Promise.resolve()
      : new Promise<void>((resolve) => (this.releaseWorker = resolve));
    this.registration = due.then(() => container.register(WORKER_URL, { scope: WORKER_SCOPE }));
    // Start-up doesn't wait for the worker; a failure is seen by getIds.
    this.registration.catch((err: unknown) =>
      this.log.line('[INFO] push off: no service worker', err),
    );
  }

  firstScreenShown(): void {
    const release = this.releaseWorker;
    this.releaseWorker = null;
    if (release) {
      (this.env.afterPaint ?? ((task) => task()))(release);
    }
  }

  setForegroundDisplay(): void {
    // 'none' is how the worker always works: while a window of the app is visible and
    // focused it posts the push to the page and shows nothing itself.
  }

  onReceived(handler: (n: ReceivedNotification) => void): void {
    this.received.push(handler);
  }

  onOpened(handler: (n: OpenedNotification) => void): void {
    this.opened.push(handler);
  }

  /** Handlers are in place: a click that opened this window can be handed over now. */
  async endInit(): Promise<void> {
    const container = this.env.serviceWorker;
    if (!container || this.registration === null) {
      return;
    }
    unawaited(
      this.registration
        .then(() => container.ready)
        .then((reg) => reg.active?.postMessage({ type: WORKER_MESSAGE.ready })),
    );
  }

  /** Subscribes this browser at the push service and registers it at the server; fails when push is unavailable. */
  async getIds(session: () => Promise<PushSession | null>): Promise<{ userId: string }> {
    // Asked first, while the press that called us still counts as the user's gesture.
    const ask = this.env.requestPermission;
    const container = this.env.serviceWorker;
    if (!ask || !container || !this.env.pushSupported || this.registration === null) {
      throw new Error('push is not supported here');
    }
    const permission = await ask();
    if (permission !== 'granted') {
      throw new Error(`notification permission ${permission}`);
    }
    await this.registration;
    const reg = await container.ready;
    // Loaded here: only a sign-in subscribes, so this stays out of the start-up bundle.
    const { subscribeAndRegister } = await import('./push.subscribe');
    return subscribeAndRegister(reg, this.http, this.settings.backendUrl, this.appId, session);
  }

  private onWorkerMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (!isPlainObject(data)) {
      return;
    }
    const payload = isPlainObject(data['payload']) ? data['payload'] : {};
    if (data['type'] === WORKER_MESSAGE.received) {
      const n: ReceivedNotification = {
        payload: {
          title: payload['title'],
          body: payload['body'],
          additionalData: payload['additionalData'],
        },
      };
      this.received.forEach((h) => h(n));
    } else if (data['type'] === WORKER_MESSAGE.opened) {
      const n: OpenedNotification = {
        notification: { payload: { additionalData: payload['additionalData'] } },
      };
      this.opened.forEach((h) => h(n));
    }
  }
}
