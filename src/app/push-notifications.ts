/*
 * Connects the push client to the app's dialogs and screens. `setUp` starts the client and
 * registers the two handlers: an arriving notification becomes an alert over the current screen,
 * and a tapped one may open a screen through the `open` callback given to `setUp`. Payloads come
 * from outside, so their shape is checked before a field is used.
 */
import { Inject, Injectable } from '@angular/core';
import { DIALOGS, Dialogs } from './platform/dialogs';
import { NAVIGATION, Navigation, NavParams } from './platform/navigation';
import { OpenedNotification, PUSH_CLIENT, PushClient, ReceivedNotification } from './platform/push';
import { isPlainObject } from './records';
import { isScreenName, ScreenName } from '../../protocol/screens';
import { APP_SETTINGS, AppSettings } from './settings';
import { TEXT } from './texts';
import { unawaited } from './unawaited';
import { Utility } from './utility';

/** Opens the screen a tapped notification names. */
export type OpenScreen = (name: ScreenName, params: NavParams) => void;

/** The push client's set-up and what arriving and tapped notifications do. */
@Injectable()
export class PushNotifications {
  constructor(
    @Inject(PUSH_CLIENT) private readonly push: PushClient,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    private readonly utility: Utility,
  ) {}

  /** Starts the push client; fails when it can't start. */
  async setUp(open: OpenScreen): Promise<void> {
    await this.push.startInit(this.settings.pushAppId);
    this.push.setForegroundDisplay('none');
    // Both handlers are registered before `endInit` is called. A rejection from `startInit` leaves
    // them unregistered and passes to the caller.
    this.push.onReceived((n) => this.received(n));
    this.push.onOpened((n) => this.opened(n, open));
    await this.push.endInit();
  }

  firstScreenShown(): void {
    this.push.firstScreenShown();
  }

  private received(notification: ReceivedNotification): void {
    const shown = this.nav.current();
    // With no current screen the notification is dropped, with neither an alert nor a log line.
    if (shown === null) {
      return;
    }
    // A payload that is not an object counts as empty, so the alert still opens, with an empty
    // header and message.
    const payload = isPlainObject(notification?.payload) ? notification.payload : {};
    unawaited(
      this.dialogs.alert({
        header: asText(payload.title),
        message: asText(payload.body),
        buttons: [{ text: TEXT.ok }],
      }),
    );
    this.utility.log.line('handleNotificationReceived >>>', notification, shown);
  }

  private opened(notification: OpenedNotification, open: OpenScreen): void {
    const data: unknown = notification?.notification?.payload?.additionalData;
    const page = isPlainObject(data) ? data['page'] : undefined;
    if (typeof page === 'string' && page !== '') {
      if (isScreenName(page)) {
        // Missing or malformed `params` become an empty object, so the screen opens all the same.
        const params =
          isPlainObject(data) && isPlainObject(data['params']) ? (data['params'] as NavParams) : {};
        open(page, params);
      } else {
        this.utility.log.line('handleNotificationOpened >>> unknown page', page);
      }
    }
    // Logged for every tap, so an unknown page leaves two lines and a notification without a page
    // leaves one.
    this.utility.log.line('handleNotificationOpened >>>', notification);
  }
}

/**
 * 42 becomes "42", while null, booleans and objects become an empty string rather than text such
 * as "[object Object]".
 */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
