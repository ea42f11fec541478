import type { UserRow } from './logic';

/** A user row as the console lists it, with what a test changes. */
export function user(over: Partial<UserRow>): UserRow {
  return {
    id: 1,
    username: 'alice',
    name: 'Alice',
    mail: 'alice@example.com',
    region: 'Europe',
    introshow: '0',
    role: 'buyer',
    disabled: 0,
    last_sign_in: null,
    last_upload: null,
    devices: 0,
    ...over,
  };
}
