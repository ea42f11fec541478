/** The app's identifier at the company server's push endpoints, unless the company sets its own. */
export const DEFAULT_PUSH_APP_ID = '6f1d2c4b-3a5e-4f7a-9b8c-0d1e2f3a4b5c';

/** What a notification carries for the app: the screen to open and its parameters. */
export interface PushAdditionalData {
  page?: string;
  params?: Record<string, unknown>;
}

/** The JSON text a push message holds. */
export interface PushPayload {
  title: string;
  body: string;
  additionalData: PushAdditionalData;
}

export interface VapidKeyRequest {
  app_id: string;
}

export interface PushRegisterRequest {
  app_id: string;
  email?: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** Messages between the service worker and the app's windows. */
export const WORKER_MESSAGE = {
  received: 'push-received',
  opened: 'push-opened',
  ready: 'push-ready',
} as const;

export type WorkerMessageType = (typeof WORKER_MESSAGE)[keyof typeof WORKER_MESSAGE];

export interface WorkerMessage {
  type: WorkerMessageType;
  payload?: unknown;
}
