/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORKER_MESSAGE } from '../protocol/push';

// The worker is a plain script copied as it is: its message types are
// written out there and must stay those the app listens for.
const source = readFileSync(join(process.cwd(), 'src', 'sw.js'), 'utf8');

function constant(name: string): string | undefined {
  return new RegExp(`^const ${name} = '([^']*)';$`, 'm').exec(source)?.[1];
}

describe('the service worker', () => {
  it.each([
    { name: 'RECEIVED', type: WORKER_MESSAGE.received },
    { name: 'OPENED', type: WORKER_MESSAGE.opened },
    { name: 'READY', type: WORKER_MESSAGE.ready },
  ])('names the $name message as the app does', ({ name, type }) => {
    expect(constant(name)).toBe(type);
  });
});
