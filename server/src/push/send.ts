import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { PushAdditionalData, PushPayload } from '../../../protocol/records.js';
import type { DevicesRepository, PushDeviceRow } from '../repositories/types.js';
import {
  DEFAULT_ENDPOINT_POLICY,
  endpointUrlProblem,
  guardedLookup,
  type EndpointPolicy,
} from './address.js';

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
  const additionalData: PushAdditionalData = {};
  if (msg.page !== undefined) {
    additionalData.page = msg.page;
  }
  if (msg.params !== undefined) {
    additionalData.params = msg.params;
  }
  const payload: PushPayload = { title: msg.title, body: msg.body, additionalData };
  return JSON.stringify(payload);
}

interface Delivery {
  status: number;
}

export interface SendOptions {
  concurrency?: number;
  /** Longest wait for the next byte. */
  timeoutMs?: number;
  /** Longest time one message may take from start to the end of the reply, however slowly it trickles. */
  deadlineMs?: number;
  policy?: EndpointPolicy;
}

// web-push builds the encrypted body and VAPID headers; sending ourselves also covers plain-http test endpoints.
function deliver(
  device: PushDeviceRow,
  payload: string,
  vapid: VapidDetails,
  { timeoutMs, deadlineMs, policy }: Required<Omit<SendOptions, 'concurrency'>>,
  agents: { http: http.Agent; https: https.Agent },
): Promise<Delivery> {
  // Checked again here: rows may predate the checks at registration, and the settings may have changed since.
  const url = new URL(device.endpoint);
  const problem = endpointUrlProblem(url, policy);
  if (problem) {
    return Promise.reject(new Error(problem));
  }
  const details = generateRequestDetails(
    { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
    payload,
    { vapidDetails: vapid, TTL: 24 * 60 * 60, contentEncoding: 'aes128gcm' },
  );
  const [transport, agent] = url.protocol === 'http:' ? [http, agents.http] : [https, agents.https];
  return new Promise((resolve, reject) => {
    let deadline: NodeJS.Timeout | undefined = undefined;
    const settle = (fn: () => void) => {
      clearTimeout(deadline);
      fn();
    };
    const fail = (err: Error) => settle(() => reject(err));
    const req = transport.request(
      url,
      {
        method: 'POST',
        headers: details.headers as http.OutgoingHttpHeaders,
        timeout: timeoutMs,
        agent,
        lookup: guardedLookup(policy),
      },
      (res) => {
        res.resume();
        res.on('end', () => settle(() => resolve({ status: res.statusCode ?? 0 })));
        res.on('error', fail);
        // A reply cut off midway may close without either.
        res.on('close', () => {
          if (!res.complete) {
            fail(new Error('push service closed the connection'));
          }
        });
      },
    );
    deadline = setTimeout(
      () => req.destroy(new Error('push service did not answer in time')),
      deadlineMs,
    );
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', fail);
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
  repository: DevicesRepository,
  devices: PushDeviceRow[],
  msg: PushMessage,
  vapid: VapidDetails,
  {
    concurrency = 8,
    timeoutMs = 10_000,
    deadlineMs = 15_000,
    policy = DEFAULT_ENDPOINT_POLICY,
  }: SendOptions = {},
): Promise<SendResult> {
  const payload = pushPayload(msg);
  const result: SendResult = { reached: 0, removed: 0, failed: [] };
  const queue = [...devices];
  // Connections are kept within one send only, so every send resolves (and checks) its hosts afresh.
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: concurrency }),
    https: new https.Agent({ keepAlive: true, maxSockets: concurrency }),
  };
  const worker = async () => {
    for (let device = queue.shift(); device; device = queue.shift()) {
      try {
        const { status } = await deliver(
          device,
          payload,
          vapid,
          { timeoutMs, deadlineMs, policy },
          agents,
        );
        if (status >= 200 && status < 300) {
          result.reached++;
        } else if (status === 404 || status === 410) {
          await repository.delete(device.id);
          result.removed++;
        } else {
          result.failed.push({ deviceId: device.id, reason: `push service answered ${status}` });
        }
      } catch (err) {
        result.failed.push({ deviceId: device.id, reason: (err as Error).message });
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, devices.length) }, worker));
  } finally {
    agents.http.destroy();
    agents.https.destroy();
  }
  return result;
}
