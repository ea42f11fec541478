import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { PASSWORD_MAX } from '../../protocol/console-api.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// N=2^15, r=8, p=3: one of the recommended minimums, chosen over N=2^17 for its 32 MiB per hash (rather than
// 128 MiB) while many sign-ins run at once. 32 MiB is just over scrypt's default memory cap, hence maxmem.
export const PARAMS = { N: 32768, r: 8, p: 3 };
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...PARAMS,
    maxmem: MAX_MEM,
  });
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return false;
  }
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (
    !Number.isInteger(N) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    expected.length === 0
  ) {
    return false;
  }
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, {
    N,
    r,
    p,
    maxmem: MAX_MEM,
  });
  return crypto.timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with other parameters than new ones get, so it should be made again. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return (
    parts.length !== 6 ||
    parts[0] !== 'scrypt' ||
    Number(parts[1]) !== PARAMS.N ||
    Number(parts[2]) !== PARAMS.r ||
    Number(parts[3]) !== PARAMS.p ||
    Buffer.from(parts[5], 'base64url').length !== KEY_LENGTH
  );
}

let dummyHash: Promise<string> | undefined;

/** A hash of a random password, checked for unknown names so they take as long as wrong passwords. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('base64url'));
  return dummyHash;
}

export function generatePassword(): string {
  return crypto.randomBytes(15).toString('base64url');
}

export const PASSWORD_MIN = 8;
export { PASSWORD_MAX };

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) {
    return `the password must have at least ${PASSWORD_MIN} characters`;
  }
  if (password.length > PASSWORD_MAX) {
    return `the password must have at most ${PASSWORD_MAX} characters`;
  }
  return null;
}

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
