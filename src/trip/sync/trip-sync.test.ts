import { SessionNotRenewed } from '../../app/session-errors';
import { signedOut } from './trip-sync';

const refused = (status: number) =>
  Object.assign(new Error(`status ${status}`), { response: { status, body: '' } });

describe('which failed syncs are tried again', () => {
  it.each([
    ['a refused session', refused(401), true],
    ['a session not renewed', new SessionNotRenewed('cancelled'), true],
    ['no one signed in', new Error('signed out'), true],
    ['offline', new Error('offline'), false],
    ['a server error', refused(503), false],
    ['a cap reached', refused(409), false],
    ['a transport failure', new TypeError('Failed to fetch'), false],
  ])('%s: signed out is %s', (_name, err, want) => {
    expect(signedOut(err)).toBe(want);
  });
});
