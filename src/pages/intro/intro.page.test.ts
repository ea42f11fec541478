/*
 * Checks what closing the introduction writes to the login record and where it leads. The cases
 * call onSubmit directly on a page over a fake world, then compare the whole store and the list of
 * root screens, so an extra write or a stray navigation fails too.
 */
import { fakeWorld, loginRecord } from '../../app/testing';
import { IntroPage } from './intro.page';

/**
 * The date and token must survive, since closing may change introshow and nothing else.
 */
const LOGIN = loginRecord({ introshow: '1', date: 7, token: 't-1' });

function setUp(stored: Record<string, unknown> = { login: LOGIN }) {
  const { store, nav, clock, utility } = fakeWorld(stored);
  return { store, nav, clock, utility, page: new IntroPage(utility, nav) };
}

describe('IntroPage', () => {
  it.each([
    { name: 'untouched', dontshow: '0', introshow: '1' },
    { name: 'ticked', dontshow: true, introshow: '0' },
    { name: 'ticked then unticked', dontshow: false, introshow: '1' },
  ])(
    'CLOSE keeps the choice and opens the retail-price screen: $name',
    async ({ dontshow, introshow }) => {
      // Starts from x, which is neither outcome, so an expected 1 proves a write even for the
      // untouched box.
      const { store, nav, page } = setUp({ login: { ...LOGIN, introshow: 'x' } });
      expect(page.introForm()).toEqual({ dontshow: '0' });

      await page.onSubmit({ dontshow });

      expect(store.snapshot()).toEqual({ login: { ...LOGIN, introshow } });
      expect(nav.roots.map((r) => r.name)).toEqual(['erp']);
    },
  );

  it.each([
    { name: 'no LoginRecord', stored: {}, failWrite: false },
    { name: 'a failing write', stored: { login: LOGIN }, failWrite: true },
  ])('CLOSE with $name writes nothing and stays', async ({ stored, failWrite }) => {
    const { store, nav, utility, page } = setUp(stored);
    if (failWrite) {
      vi.spyOn(utility, 'saveLoginFromStorage').mockRejectedValue(new Error('disk full'));
    }

    // A ticked box would turn introshow into 0, so an unchanged 1 shows that nothing was kept.
    await page.onSubmit({ dontshow: true });

    expect(store.snapshot()).toEqual(stored);
    expect(nav.roots).toEqual([]);
  });
});
