/*
 * Drives the calculator page in its three configurations against a fake world, building it
 * directly instead of through Angular's injector. One table of screens feeds three groups of
 * cases: typing, refusal at the gate, and restoring from the store. Each case begins with a page
 * whose creation has settled. Results and stored inputs are read only after another flush when
 * typing came first, while the hint test reads straight after the input.
 */
import { CalculatorPage } from './calculator.page';
import { CALCULATOR_TEXT } from '../../calculator/texts';
import { fakeWorld, flush, loginRecord } from '../../app/testing';
import { costProfile } from '../../app/fixtures';
import { CALCULATORS, InputField } from '../../calculator/registry';

type World = ReturnType<typeof fakeWorld>;

// The worked example with the usual profile: each screen's inputs as typed,
// top to bottom, and the result it shows.
const screens: {
  name: string;
  group: 'erp' | 'enfc' | 'em';
  make: (w: World) => CalculatorPage;
  typed: [InputField, string][];
  stored: string[];
  /**
   * Compared as text, so the decimals count: the net first cost shows '10.00' and the markup '60'.
   */
  result: string;
}[] = [
  {
    name: 'retail price',
    group: 'erp',
    make: (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.erp),
    typed: [
      ['nfc', '10'],
      ['noofpieces', '100'],
      ['dutyrate', '10'],
    ],
    stored: ['nfc', 'noofpieces', 'dutyrate'],
    result: '36.75',
  },
  {
    name: 'net first cost',
    group: 'enfc',
    make: (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.enfc),
    typed: [
      ['noofpieces', '100'],
      ['dutyrate', '10'],
      ['retailprice', '36.75'],
    ],
    stored: ['dutyrate', 'noofpieces', 'retailprice'],
    result: '10.00',
  },
  {
    name: 'markup',
    group: 'em',
    make: (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.em),
    typed: [
      ['nfc', '10'],
      ['noofpieces', '100'],
      ['dutyrate', '10'],
      ['retailprice', '36.75'],
    ],
    stored: ['nfc', 'retailprice', 'noofpieces', 'dutyrate'],
    result: '60',
  },
];

async function created(screen: (typeof screens)[number], stored: Record<string, unknown> = {}) {
  // The spread comes last, so a caller's keys join the login and profile records or replace them.
  const world = fakeWorld({ login: loginRecord(), setting: [costProfile()], ...stored });
  const page = screen.make(world);
  page.ngOnInit();
  // ngOnInit returns before its loading is done; typing too early could compute with a profile
  // that is still empty.
  await flush();
  return { world, page };
}

describe('a calculator screen', () => {
  it.each(screens)(
    '$name: typing stores the inputs in its member order and shows the result',
    async (screen) => {
      const { world, page } = await created(screen);

      for (const [field, text] of screen.typed) {
        page.onInput(field, text);
      }
      await flush();

      const kept = world.store.snapshot()[screen.group] as Record<string, unknown>;
      // toEqual ignores the key order of objects, so the keys are compared as an array. Net first
      // cost shows why: pieces are typed first, but dutyrate is stored first.
      expect(Object.keys(kept)).toEqual(screen.stored);
      expect(kept).toEqual(Object.fromEntries(screen.typed));
      expect(page.result()).toBe(screen.result);
    },
  );

  it.each(
    screens.flatMap((screen) => [
      { ...screen, refused: 'a "0" in the first input', at: 0, text: '0' },
      { ...screen, refused: 'a blank last input', at: screen.typed.length - 1, text: ' \t' },
    ]),
  )('$name: the gate refuses $refused and stores nothing', async (row) => {
    const { world, page } = await created(row);

    row.typed.forEach(([field, text], i) => page.onInput(field, i === row.at ? row.text : text));
    await flush();

    expect(page.result()).toBe(CALCULATOR_TEXT.placeholder);
    // Holds for every step of the typing, not just the last: fields not yet reached still contain
    // their initial '0', so those half-filled forms must be refused too.
    expect(world.store.snapshot()[row.group]).toBeUndefined();
  });

  it.each(screens)(
    '$name: creation restores the stored inputs and their result',
    async (screen) => {
      // The texts enter through the store alone, without onInput, so form and result can only come
      // from creation.
      const { page } = await created(screen, { [screen.group]: Object.fromEntries(screen.typed) });

      expect(page.calForm()).toEqual(Object.fromEntries(screen.typed));
      expect(page.result()).toBe(screen.result);
    },
  );

  it('a text read only in part gets a hint under its field, cleared once it reads whole', async () => {
    const { page } = await created(screens[0]);
    const hint = () =>
      (page as unknown as { partHint: Record<string, () => string | null> }).partHint[
        'noofpieces'
      ]();

    // The comma is taken as a point, so this becomes 5.000 and reads as 5. The hint is set inside
    // onInput itself, so no flush is needed.
    page.onInput('noofpieces', '5,000');
    expect(hint()).toBe('read as 5');
    page.onInput('noofpieces', '1,250.50');
    expect(hint()).toBe('read as 1.25');
    page.onInput('noofpieces', '5000');
    expect(hint()).toBeNull();
    page.onInput('noofpieces', '36,75');
    expect(hint()).toBeNull();
  });
});
