import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { PushDeviceRow, Store } from '../store.js';

export interface PushMessage {
  title: string;
  body: string;
  page?: string;
  params?: Record<string, unknown>;
}

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** The JSON the app's notification handler reads. */
export function pushPayload(msg: PushMessage): string {
  const additionalData: Record<string, unknown> = {};
  if (msg.page !== undefined) {
    additionalData['page'] = msg.page;
  }
  if (msg.params !== undefined) {
    additionalData['params'] = msg.params;
  }
  return JSON.stringify({ title: msg.title, body: msg.body, additionalData });
}

interface Delivery {
  status: number;
}

// web-push builds the encrypted body and VAPID headers; sending ourselves also covers plain-http test endpoints.
function deliver(
  device: PushDeviceRow,
  payload: string,
  vapid: VapidDetails,
  timeoutMs: number,
): Promise<Delivery> {
  const details = generateRequestDetails(
    { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
    payload,
    { vapidDetails: vapid, TTL: 24 * 60 * 60, contentEncoding: 'aes128gcm' },
  );
  const url = new URL(details.endpoint);
  const transport = url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    const req = transport.request(
      url,
      { method: 'POST', headers: details.headers as http.OutgoingHttpHeaders, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
}

export interface SendResult {
  reached: number;
  removed: number;
  failed: { deviceId: string; reason: string }[];
}

/** Sends to each device; subscriptions the push service calls gone (404/410) are deleted. */
export async function sendToDevices(
  store: Store,
  devices: PushDeviceRow[],
  msg: PushMessage,
  vapid: VapidDetails,
  { concurrency = 8, timeoutMs = 15_000 } = {},
): Promise<SendResult> {
  const payload = pushPayload(msg);
  const result: SendResult = { reached: 0, removed: 0, failed: [] };
  const queue = [...devices];
  const worker = async () => {
    for (let device = queue.shift(); device; device = queue.shift()) {
      try {
        const { status } = await deliver(device, payload, vapid, timeoutMs);
        if (status >= 200 && status < 300) {
          result.reached++;
        } else if (status === 404 || status === 410) {
          store.deleteDevice(device.id);
          result.removed++;
        } else {
          result.failed.push({ deviceId: device.id, reason: `push service answered ${status}` });
        }
      } catch (err) {
        result.failed.push({ deviceId: device.id, reason: (err as Error).message });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, devices.length) }, worker));
  return result;
}
