/*
 * Runs announceFirstScreen over a FakeStore filled per case and collects what it announces. Each
 * case also compares the store with its starting content, since the function may only read.
 */
import { announceFirstScreen } from './first-screen';
import { FakeStore } from './platform/store.fake';
import { loginRecord } from './testing';

describe('announceFirstScreen', () => {
  it.each([
    { name: 'no record', stored: {}, failing: false, announced: ['login'] },
    {
      name: 'a record that is no object',
      stored: { login: 'ana' },
      failing: false,
      announced: ['login'],
    },
    {
      name: 'a signed-in user',
      stored: { login: loginRecord() },
      failing: false,
      announced: ['erp'],
    },
    {
      name: 'a user still shown the introduction',
      stored: { login: { ...loginRecord(), introshow: '1' } },
      failing: false,
      announced: ['intro'],
    },
    { name: 'a store that fails', stored: {}, failing: true, announced: [] },
  ])('$name', async ({ stored, failing, announced }) => {
    const store = new FakeStore(stored);
    // With reads failing, the function returns before it announces, so the list stays empty
    // instead of falling back to 'login'.
    store.failing = failing;
    const seen: string[] = [];

    await announceFirstScreen(store, (screen) => seen.push(screen));

    expect(seen).toEqual(announced);
    expect(store.snapshot()).toEqual(stored);
  });
});
