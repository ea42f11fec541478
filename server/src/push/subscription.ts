import crypto from 'node:crypto';
import { endpointUrlProblem, type EndpointPolicy } from './address.js';

function decodedLength(b64url: string): number {
  return Buffer.from(b64url, 'base64url').length;
}

function onCurve(point: Buffer): boolean {
  try {
    crypto.ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** Why a push subscription can't be used, or null when it looks right. */
export function subscriptionProblem(
  endpoint: string,
  p256dh: string,
  auth: string,
  policy: EndpointPolicy,
): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint must be an http(s) URL';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return 'the endpoint must be an https URL';
  }
  if (url.username !== '' || url.password !== '') {
    return 'the endpoint must not carry credentials';
  }
  // p256dh is an uncompressed P-256 point, auth a 16-byte secret.
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 0x04 || !onCurve(point)) {
    return 'keys.p256dh must be a P-256 public key';
  }
  if (decodedLength(auth) !== 16) {
    return 'keys.auth must be a 16-byte secret';
  }
  const problem = endpointUrlProblem(url, policy);
  // Push services listen on the standard https port, which the URL parser leaves empty; only the tests' own
  // loopback services use others.
  if (problem === null && url.port !== '' && !policy.allowLoopback) {
    return 'the endpoint must use the standard https port';
  }
  return problem;
}
