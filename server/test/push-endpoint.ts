/*
 * Plays the two outside parties of Web Push: the browser that owns the subscription keys and the
 * push service that takes the encrypted message. subscribe() makes a key pair for a path and hands
 * out its public part; a later POST to that path goes through verifyVapid(), is decrypted with the
 * stored subscriber and lands in received. A request that fails a check gets 400 and leaves its
 * reason in errors. Await start() before subscribe(), because endpoints are built from origin,
 * which is empty until the port is known.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser-side push subscription: its keys are made here so the test can decrypt what it receives. */
export class FakeSubscriber {
  readonly ecdh = crypto.createECDH('prime256v1');
  readonly authSecret = crypto.randomBytes(16);
  constructor() {
    this.ecdh.generateKeys();
  }
  get keys() {
    return {
      p256dh: this.ecdh.getPublicKey().toString('base64url'),
      auth: this.authSecret.toString('base64url'),
    };
  }

  /** Undoes aes128gcm content encoding for a push message (one record). */
  decrypt(body: Buffer): string {
    // The header is a 16-byte salt, a 4-byte record size (skipped here), one length byte and the
    // sender's public key. With a 65-byte key the record starts at byte 86.
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(serverKey);
    // The order matters on both sides: receiver key first, then sender key. Swapped, they derive
    // another key and final() throws.
    const info = Buffer.concat([
      Buffer.from('WebPush: info\0'),
      this.ecdh.getPublicKey(),
      serverKey,
    ]);
    const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, this.authSecret, info, 32));
    const cek = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    );
    // The nonce is used as derived, which holds for the first record only; later ones would need
    // their sequence number mixed in.
    const nonce = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
    );
    const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
    // The GCM tag is the last 16 bytes and must be set before final(), which throws if it does not
    // match.
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    // The last record ends with a 0x02 delimiter followed by optional zero padding.
    let end = padded.length - 1;
    // For "hi" 02 00 00, end goes from 4 to 2 and two bytes are returned. Input of zeros only, or
    // none, ends at -1 and fails the delimiter check.
    while (end >= 0 && padded[end] === 0) {
      end--;
    }
    if (padded[end] !== 2) {
      throw new Error('bad padding delimiter');
    }
    return padded.subarray(0, end).toString('utf8');
  }
}

export interface Received {
  path: string;
  payload: string;
  jwt: { header: Record<string, unknown>; claims: Record<string, unknown> };
}

/** Checks a VAPID Authorization header: an ES256 JWT signed by the key given in k=. Returns the decoded parts. */
export function verifyVapid(authorization: string, expectedPublicKey: string) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!m) {
    throw new Error(`not a VAPID header: ${authorization}`);
  }
  const [, jwt, k] = m as unknown as [string, string, string];
  // Without this comparison a token signed with some other key would pass, since the signature is
  // checked against the key the header itself brings.
  if (k !== expectedPublicKey) {
    throw new Error('k= is not the server key');
  }
  const [h, c, sig] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
  });
  // A JWT carries the signature as plain r and s side by side, while Node expects DER unless told
  // otherwise.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) {
    throw new Error('JWT signature does not verify');
  }
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>,
  };
}

/** A local push service. Paths starting with /gone/ answer 410 like an expired subscription. */
export class FakePushService {
  readonly received: Received[] = [];
  readonly errors: string[] = [];
  private readonly server: http.Server;
  private readonly subscribers = new Map<string, FakeSubscriber>();
  origin = '';

  constructor(private readonly serverPublicKey: () => string) {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        // Answered before the checks, so these requests show up neither in received nor in errors.
        if (path.startsWith('/gone/')) {
          res.writeHead(410).end();
          return;
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') {
            throw new Error('not aes128gcm');
          }
          const jwt = verifyVapid(req.headers.authorization ?? '', this.serverPublicKey());
          const sub = this.subscribers.get(path);
          if (!sub) {
            throw new Error(`no subscriber at ${path}`);
          }
          this.received.push({ path, payload: sub.decrypt(Buffer.concat(chunks)), jwt });
          res.writeHead(201).end();
        } catch (err) {
          this.errors.push((err as Error).message);
          res.writeHead(400).end();
        }
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free one, so the origin can only be read after listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Subscribing a path again replaces its keys, and messages encrypted for the earlier ones no
   * longer decrypt.
   */
  subscribe(path: string): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const sub = new FakeSubscriber();
    this.subscribers.set(path, sub);
    return { endpoint: `${this.origin}${path}`, keys: sub.keys };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
