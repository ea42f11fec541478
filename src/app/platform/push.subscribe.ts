/*
 * Turns a push manager and a signed-in session into a device id: it fetches the server's key,
 * keeps or makes a subscription for that key, asks for the session and registers. The steps run
 * strictly in turn, and a failure at any of them rejects the call without a retry.
 */
import { ENDPOINT } from '../../../protocol/api';
import { isPlainObject } from '../records';
import { HttpClientPort } from './http';
import { PushSession } from './push';

/** Subscribes at the push service with the server's key and registers the subscription; answers its device id. */
export async function subscribeAndRegister(
  reg: ServiceWorkerRegistration,
  http: HttpClientPort,
  backendUrl: string,
  appId: string,
  session: () => Promise<PushSession | null>,
): Promise<{ userId: string }> {
  const post = async (
    file: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) => {
    const res = await http.postJson(backendUrl + file, body, headers);
    // Tested before parsing, so an HTML error page with status 500 is reported by its status and
    // not as bad JSON.
    if (res.status < 200 || res.status > 299) {
      throw new Error(`${file}: status ${res.status}`);
    }
    const reply: unknown = JSON.parse(res.body);
    // A reply with no `error` field at all is refused too.
    if (!isPlainObject(reply) || reply['error'] !== false) {
      throw new Error(`${file}: refused`);
    }
    return reply;
  };
  const keyReply = await post(ENDPOINT.pushVapidKey, { app_id: appId });
  const publicKey = keyReply['publicKey'];
  // A space, an empty text or the + and / of standard base64 stop here, before any subscription is
  // touched.
  if (typeof publicKey !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(publicKey)) {
    throw new Error('the server gave no push key');
  }
  const key = base64UrlToBytes(publicKey);
  let subscription = await reg.pushManager.getSubscription();
  if (subscription !== null && !sameKey(subscription.options.applicationServerKey, key)) {
    // Made for another server key: the server could not send to it.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await reg.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  // The server links the device to the user of the session in the same request.
  const user = await session();
  // The browser's subscription exists by now and stays. A later call finds it and, if the key is
  // still the same, goes on to register it.
  if (user === null) {
    throw new Error('nobody is signed in to register the device for');
  }
  const reply = await post(
    ENDPOINT.pushRegister,
    { app_id: appId, subscription: subscription.toJSON(), email: user.email },
    { Authorization: `Bearer ${user.token}` },
  );
  const userId = reply['userId'];
  if (typeof userId !== 'string' || userId === '') {
    throw new Error('the server gave no device id');
  }
  return { userId };
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four: 6 characters get (4 - 2) % 4 = 2 signs, and 8 get none because the
  // outer % turns 4 into 0.
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (current === null) {
    return false;
  }
  // Two buffers are equal only by identity, so the contents are compared byte by byte.
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
