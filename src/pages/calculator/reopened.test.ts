/*
 * Checks how CalculatorPage treats an estimate that was saved under one cost profile and reopened
 * while another may be active, and which currency stands beside its figures. Each case fills a
 * fake store, builds a page over it, runs ngOnInit and waits for the loads before it reads
 * anything. The saved estimate travels through the store under reopened_estimate, next to the
 * profile list under setting. The page then compares the two and reports the outcome through its
 * reopen note.
 */
import { costProfile } from '../../app/fixtures';
import { fakeWorld, flush, loginRecord } from '../../app/testing';
import { reopenedOf } from '../../trip/estimates/reopen';
import { savedEstimate } from '../../trip/estimates/fixtures';
import { CALCULATORS } from '../../calculator/registry';
import { CalculatorPage } from './calculator.page';

// Saved at 33.88 with "Asia"; the usual profile gives 36.75 for the same inputs.
const ASIA = costProfile('Asia', '0', { freight_rate: '185.2' });
/**
 * With 100 pieces, the rate of 185.2 is 1.852 of freight a piece instead of 3.00, so the landed
 * cost drops from 14.70 to 13.552 and the price from 36.75 to 33.88.
 */
const INPUTS = { nfc: '10', noofpieces: '100', dutyrate: '10' };
/**
 * The saved copy is flagged active while the ASIA row is not; that flag alone must not count as a
 * changed profile.
 */
const REOPENED = reopenedOf(
  savedEstimate({ inputs: INPUTS, profile: { ...ASIA, is_now_used: '1' }, result: '33.88' }),
);

/**
 * Stored values are spread last, so a case can replace the login or the erp inputs. The flush is
 * needed because ngOnInit does not hand back its loading to wait for.
 */
async function opened(
  stored: Record<string, unknown>,
  make = (w: World) => new CalculatorPage(w.utility, w.nav, CALCULATORS.erp),
) {
  const world = fakeWorld({ login: loginRecord(), erp: INPUTS, ...stored });
  const page: CalculatorPage = make(world);
  page.ngOnInit();
  await flush();
  return { world, page };
}

type World = ReturnType<typeof fakeWorld>;

/**
 * Bracket access reaches a member that TypeScript would refuse with a dot. It is a function so
 * that each expectation reads the note afresh.
 */
const note = (page: CalculatorPage) => page['reopenNote']();

describe('a saved estimate reopened in its calculator', () => {
  it.each([
    {
      name: 'switches to the profile of its name',
      setting: [costProfile(), ASIA],
      offer: 'switch',
      rows: 2,
    },
    {
      name: 'adds its copy when no profile has its name',
      setting: [costProfile()],
      offer: 'add',
      rows: 2,
    },
  ])('$name, and the figure is the saved one again', async ({ setting, offer, rows }) => {
    // Default is active at first, so the page computes 36.75 and the note must offer a way back to
    // Asia.
    const { world, page } = await opened({ setting, reopened_estimate: REOPENED });
    expect(page.result()).toBe('36.75');
    expect(note(page)).toMatchObject({ savedName: 'Asia', activeName: 'Default', offer });

    await page['useSavedProfile']();
    expect(page.result()).toBe('33.88');
    expect(note(page)).toMatchObject({ activeName: 'Asia', offer: 'none', changed: false });
    // Switching keeps the two rows there were, adding makes one row into two; either way Default
    // must lose the active flag that Asia gains.
    const list = world.store.snapshot()['setting'] as Record<string, unknown>[];
    expect(list).toHaveLength(rows);
    expect(list.map((row) => [row['profile_name'], row['is_now_used']])).toEqual([
      ['Default', '0'],
      ['Asia', '1'],
    ]);
  });

  it('says so when the saved profile is the active one', async () => {
    const { page } = await opened({
      setting: [costProfile('Default', '0'), { ...ASIA, is_now_used: '1' }],
      reopened_estimate: REOPENED,
    });
    expect(page.result()).toBe('33.88');
    expect(note(page)).toMatchObject({ activeName: 'Asia', offer: 'none', changed: false });
  });

  it('ends with an edit of the inputs, and is not brought back on the next visit', async () => {
    const { world, page } = await opened({ setting: [costProfile()], reopened_estimate: REOPENED });
    expect(note(page)).not.toBeNull();
    page.onInput('nfc', '12');
    await flush();
    expect(note(page)).toBeNull();
    expect(world.store.snapshot()['reopened_estimate']).toBeNull();
    // Typing the old value back restores the inputs but not the note, since the stored record was
    // already cleared by the first edit.
    page.onInput('nfc', '10');
    page.ionViewDidEnter();
    await flush();
    expect(note(page)).toBeNull();
  });

  it('belongs to its own calculator only', async () => {
    // The markup inputs are complete here, so the missing note comes from the estimate belonging
    // to erp and not from an empty screen.
    const { page } = await opened(
      {
        setting: [costProfile()],
        em: { ...INPUTS, retailprice: '30' },
        reopened_estimate: REOPENED,
      },
      (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.em),
    );
    expect(note(page)).toBeNull();
  });
});

describe('the currency beside a result', () => {
  it.each([
    {
      name: 'retail price',
      make: (w: World) => new CalculatorPage(w.utility, w.nav, CALCULATORS.erp),
      targets: { Default: 'EUR' },
      shown: 'EUR',
      lines: 'EUR',
    },
    {
      name: 'markup (a percentage)',
      make: (w: World) => new CalculatorPage(w.utility, w.nav, CALCULATORS.em),
      targets: { Default: 'EUR' },
      shown: null,
      lines: 'EUR',
    },
    {
      name: 'a profile with none chosen',
      make: (w: World) => new CalculatorPage(w.utility, w.nav, CALCULATORS.erp),
      targets: { Asia: 'CNY' },
      shown: null,
      lines: null,
    },
  ])('$name: $shown', async ({ make, targets, shown, lines }) => {
    // Targets are keyed by profile name and Default is active, so a currency chosen for Asia has
    // no effect.
    const { page } = await opened(
      { setting: [costProfile()], em: { ...INPUTS, retailprice: '30' }, currency_targets: targets },
      make,
    );
    // Rules out the placeholder first; otherwise a null currency could simply mean that there was
    // no result.
    expect(page.result()).not.toBe('000000');
    expect(page['resultCurrency']()).toBe(shown);
    expect(page['currency']()).toBe(lines);
  });
});
