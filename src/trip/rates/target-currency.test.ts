/*
 * Checks that a remembered currency comes back only for a well-formed entry under the profile's
 * own name, and that remembering one keeps the valid rest. An in-memory store holding a single
 * value plays the phone's storage.
 */
import { rememberedTarget, rememberTarget } from './target-currency';

function storage(initial: unknown) {
  let value = initial;
  return {
    // Asking under another key rejects, which rememberedTarget turns into null, so a wrong key
    // fails the EUR case.
    loadExtraFromStorage: (key: string) =>
      key === 'currency_targets' ? Promise.resolve(value) : Promise.reject(new Error(key)),
    saveExtraToStorage: (_key: string, v: unknown) => {
      value = v;
      return Promise.resolve();
    },
    get value() {
      return value;
    },
  };
}

describe('the currency remembered for a profile', () => {
  it.each([
    { stored: { Asia: 'EUR', Default: 'USD' }, name: 'Asia', code: 'EUR' },
    { stored: { Default: 'USD' }, name: 'Asia', code: null },
    { stored: { Asia: 'eur' }, name: 'Asia', code: null },
    { stored: ['EUR'], name: '0', code: null },
    { stored: null, name: 'Asia', code: null },
    { stored: {}, name: 'toString', code: null },
  ])('$name in $stored: $code', async ({ stored, name, code }) => {
    expect(await rememberedTarget(storage(stored), name)).toBe(code);
  });

  it('is none when the store fails', async () => {
    const failing = { loadExtraFromStorage: () => Promise.reject(new Error('closed')) };
    expect(await rememberedTarget(failing, 'Asia')).toBeNull();
  });

  it('keeps the other profiles’ choices when one is remembered', async () => {
    // The 7 is no currency code, so the read inside rememberTarget drops it and the write back no
    // longer holds Broken.
    const s = storage({ Default: 'USD', Broken: 7 });
    await rememberTarget(s, 'Asia', 'CNY');
    expect(s.value).toEqual({ Default: 'USD', Asia: 'CNY' });
  });
});
