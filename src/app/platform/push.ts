import { InjectionToken } from '@angular/core';

export interface ReceivedNotification {
  payload: { title?: unknown; body?: unknown; additionalData?: unknown };
}

export interface OpenedNotification {
  notification: { payload: { additionalData?: unknown } };
}

/** The session a registration at the company server is made with. */
export interface PushSession {
  token: string;
  email: unknown;
}

/** The push-notification service client. */
export interface PushClient {
  startInit(appId: string): Promise<void>;
  /** How notifications arriving while the app is open are shown by the client itself. */
  setForegroundDisplay(mode: 'none'): void;
  onReceived(handler: (n: ReceivedNotification) => void): void;
  onOpened(handler: (n: OpenedNotification) => void): void;
  endInit(): Promise<void>;
  /** The first screen has entered: work held back so as not to slow it may start. */
  firstScreenShown(): void;
  /**
   * This phone's identifiers at the push service; fails when push is
   * unavailable. Registering the phone needs a session, asked for by
   * `session` once the client gets that far (null: nobody is signed in).
   */
  getIds(session: () => Promise<PushSession | null>): Promise<{ userId: string }>;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');
