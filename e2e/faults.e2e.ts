import { Page, Route } from '@playwright/test';
import {
  API_PATH,
  atEndpoint,
  collectPageErrors,
  endpointPath,
  ENDPOINT,
  expect,
  openBlankOrigin,
  output,
  pause,
  readStore,
  seedStore,
  SIGNED_IN,
  test,
  typeAccount,
} from './support';

// The service worker would answer requests that page.route must see.
test.use({ serviceWorkers: 'block' });

const LOGIN_ERROR = 'Please ensure you input your outlook login ID & PW correctly.';
const PIECES = 'No. of pieces in 40’ Container';

function price(page: Page) {
  return output(page, 'Estimated Retail Price');
}

/*
 * Prices worked by hand with the Default profile (agency 5 %, handling 2 %,
 * freight 300, markup 60 %): (N × (1 + D % + 7 %) + 300 ÷ pieces) ÷ 0.4.
 * With 100 pieces and a 10 % duty that is N × 2.925 + 7.5: N 4 gives
 * 11.70 + 7.50 = 19.20, N 10 gives 36.75; with a 20 % duty N 10 gives
 * (12.70 + 3) ÷ 0.4 = 39.25. Every figure is whole cents, so no rounding tie
 * decides it.
 */
const SEEDED_ERP = { nfc: '4', noofpieces: '100', dutyrate: '10' };
const SEEDED_PRICE = '19.20';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

test.describe('reload in the middle of a burst of edits', () => {
  /**
   * Logs, in sessionStorage (it outlives the reload), each `erp` value the app
   * hands to IndexedDB and each one whose transaction committed.
   */
  async function watchErpWrites(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      const log = (name: string, value: unknown) => {
        const list = JSON.parse(sessionStorage.getItem(name) ?? '[]') as unknown[];
        list.push(value);
        sessionStorage.setItem(name, JSON.stringify(list));
      };
      // The seeding page writes too; only the app's writes count.
      const app = !location.pathname.startsWith('/assets/');
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key) {
        const request = put.call(this, value, key);
        if (app && key === 'erp') {
          log('issued', value);
          this.transaction.addEventListener('complete', () => log('committed', value));
        }
        return request;
      };
    });
  }

  function writeLog(page: Page) {
    return page.evaluate(() => ({
      issued: JSON.parse(sessionStorage.getItem('issued') ?? '[]') as { nfc: string }[],
      committed: JSON.parse(sessionStorage.getItem('committed') ?? '[]') as { nfc: string }[],
    }));
  }

  // Every prefix passes the gate (the other fields hold 100 and 10) and ends in
  // an even digit, so its price (N × 2.925 + 7.5, see above) is whole cents.
  const TYPED = '246824682';
  const STATES = [...TYPED].map((_, i) => TYPED.slice(0, i + 1));
  const PRICE: Record<string, string> = {
    [SEEDED_ERP.nfc]: SEEDED_PRICE,
    '2': '13.35',
    '24': '77.70',
    '246': '727.05',
    '2468': '7226.40',
    '24682': '72202.35',
    '246824': '721967.70',
    '2468246': '7219627.05',
    '24682468': '72196226.40',
    '246824682': '721962202.35',
  };

  for (const row of [
    {
      name: 'reloaded at once after the last keystroke',
      settle: async () => undefined,
      // The seeded text when no write had committed yet, else a state of the burst.
      kept: [SEEDED_ERP.nfc, ...STATES],
    },
    {
      name: 'reloaded once the last write committed',
      settle: (page: Page) =>
        expect.poll(async () => (await writeLog(page)).committed.at(-1)?.nfc).toBe(TYPED),
      kept: [TYPED],
    },
  ]) {
    test(row.name, async ({ page, openApp }) => {
      const errors = collectPageErrors(page);
      await watchErpWrites(page);
      await openApp({ ...SIGNED_IN, erp: SEEDED_ERP });
      await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue(SEEDED_ERP.nfc);
      await expect(price(page)).toHaveText(SEEDED_PRICE);

      await page.getByRole('textbox', { name: 'Net FOB' }).selectText();
      await page.keyboard.type(TYPED);
      await row.settle(page);
      await page.reload();
      await expect(page).toHaveURL(/\/erp$/);
      await expect(page.locator('#splash')).toBeHidden();

      const { issued, committed } = await writeLog(page);
      const stored = (await readStore(page))['erp'] as typeof SEEDED_ERP;
      // Writes are issued one at a time in keystroke order: a prefix of the burst.
      expect(issued.map((v) => v.nfc)).toEqual(STATES.slice(0, issued.length));
      expect(issued.length).toBeGreaterThan(0);
      // The other inputs are never lost and the record is never a mixture.
      expect(stored).toEqual({ nfc: expect.any(String), noofpieces: '100', dutyrate: '10' });
      // What is stored is the last committed write, or the one issued after it
      // if that one committed as the page went away; nothing older comes back.
      const at = STATES.indexOf(stored.nfc);
      const lastCommitted = STATES.indexOf(committed.at(-1)?.nfc ?? '');
      expect(at).toBeGreaterThanOrEqual(lastCommitted);
      expect(at).toBeLessThan(issued.length);
      expect(row.kept).toContain(stored.nfc);

      // The screen shows the stored texts and their result.
      await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue(stored.nfc);
      await expect(page.getByRole('textbox', { name: PIECES })).toHaveValue('100');
      await expect(page.getByRole('textbox', { name: 'Duty Rate' })).toHaveValue('10');
      await expect(price(page)).toHaveText(PRICE[stored.nfc]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the store failing', () => {
  /** Makes IndexedDB fail from the first script of the app on; the blank seeding page is spared. */
  async function breakStore(page: Page, mode: 'open' | 'writes' | 'reads and writes') {
    await page.addInitScript((failing) => {
      if (location.pathname.startsWith('/assets/')) {
        return;
      }
      const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      if (failing === 'open') {
        indexedDB.open = () => {
          throw quota();
        };
        return;
      }
      IDBObjectStore.prototype.put = () => {
        throw quota();
      };
      if (failing === 'reads and writes') {
        IDBObjectStore.prototype.get = () => {
          throw quota();
        };
      }
    }, mode);
  }

  for (const row of [
    { name: 'IndexedDB cannot be opened', mode: 'open' as const },
    { name: 'every read and write throws', mode: 'reads and writes' as const },
  ]) {
    test(`${row.name}: start-up ends on sign-in, and a right password is not claimed as a sign-in`, async ({
      page,
      server,
      openApp,
    }) => {
      const errors = collectPageErrors(page);
      // The seeding page is spared, so the record is in place for the broken store.
      await breakStore(page, row.mode);
      await openApp(SIGNED_IN, { at: '/login' });

      await typeAccount(page, 'demo', server.demoPassword);
      await page.getByRole('button', { name: 'ENTER' }).click();
      // The reply could not be kept: the screen says so and stays.
      await expect(page.getByText(LOGIN_ERROR)).toBeVisible();
      await expect(page.getByText('Please wait...')).toBeHidden();
      await expect(page).toHaveURL(/\/login$/);
      expect(errors).toEqual([]);
    });
  }

  test('writes throwing: the first edit still computes, nothing is thrown, the store keeps its record', async ({
    page,
    openApp,
  }) => {
    const errors = collectPageErrors(page);
    await breakStore(page, 'writes');
    await openApp({ ...SIGNED_IN, erp: SEEDED_ERP });
    await expect(price(page)).toHaveText(SEEDED_PRICE);

    await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
    await expect(price(page)).toHaveText('36.75');

    await openBlankOrigin(page);
    expect((await readStore(page))['erp']).toEqual(SEEDED_ERP);
    expect(errors).toEqual([]);
  });

  test('writes throwing: later edits show the result of the texts on screen', async ({
    page,
    openApp,
  }) => {
    await breakStore(page, 'writes');
    await openApp({ ...SIGNED_IN, erp: SEEDED_ERP });
    await expect(price(page)).toHaveText(SEEDED_PRICE);
    await page.getByRole('textbox', { name: 'Net FOB' }).fill('10');
    await page.getByRole('textbox', { name: 'Duty Rate' }).fill('20');
    await expect(price(page)).toHaveText('39.25');
  });
});

test.describe('the server slow or failing during sign-in', () => {
  async function signIn(page: Page, password: string): Promise<void> {
    await seedStore(page, {});
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await typeAccount(page, 'demo', password);
    await page.getByRole('button', { name: 'ENTER' }).click();
    await expect(page.getByText('Please wait...')).toBeVisible();
  }

  for (const row of [
    { name: 'answers 500', wait: 0 },
    { name: 'answers 500 after 5 s', wait: 5000 },
  ]) {
    test(`${row.name}: the waiting indicator closes, the error line shows, nothing is stored`, async ({
      page,
      server,
    }) => {
      const errors = collectPageErrors(page);
      await page.route(`**${endpointPath('auth')}`, async (route) => {
        await delay(row.wait);
        await route.fulfill({ status: 500, body: '' });
      });
      await signIn(page, server.demoPassword);
      await expect(page.getByText(LOGIN_ERROR)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Please wait...')).toBeHidden();
      await expect(page).toHaveURL(/\/login$/);
      expect((await readStore(page))['login']).toBeUndefined();
      expect(errors).toEqual([]);
    });
  }

  test('answers after 5 s: still signs in once the reply comes', async ({ page, server }) => {
    await page.route(`**${endpointPath('auth')}`, async (route: Route) => {
      await delay(5000);
      await route.continue();
    });
    await signIn(page, server.demoPassword);
    await expect(page).toHaveURL(/\/intro$/, { timeout: 15_000 });
    await expect(page.getByText('Please wait...')).toBeHidden();
    await expect(page.getByText(LOGIN_ERROR)).toBeHidden();
    expect((await readStore(page))['login']).toMatchObject({ email: expect.any(String) });
  });
});

test.describe('the pause upload with the server failing', () => {
  for (const row of [
    { name: 'setting-save answers 500', wait: 0 },
    { name: 'setting-save answers 500 after 5 s', wait: 5000 },
  ]) {
    test(`${row.name}: the chain stops and the store stays as it was`, async ({
      page,
      openApp,
    }) => {
      const errors = collectPageErrors(page);
      const sent: string[] = [];
      await page.route(`**${API_PATH}*.php`, async (route) => {
        const endpoint = new URL(route.request().url()).pathname.slice(API_PATH.length);
        sent.push(endpoint);
        if (endpoint === ENDPOINT.settingSave) {
          await delay(row.wait);
          await route.fulfill({ status: 500, body: '' });
        } else {
          await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
        }
      });
      await openApp({
        ...SIGNED_IN,
        knowledge: { netfob: { terms: 'Net FOB', content: '<p>FOB.</p>' } },
      });
      // The usage log has written the screen's entry.
      await expect
        .poll(async () => ((await readStore(page))['page_analytics'] as unknown[])?.length)
        .toBe(1);
      const before = await readStore(page);

      const failed = page.waitForResponse(atEndpoint('settingSave'));
      await pause(page);
      expect((await failed).status()).toBe(500);
      // A second pause starts a new upload, which reads the store before it
      // sends anything: a wrongly continued first chain would have sent its next
      // request before this one's first.
      const failedAgain = page.waitForResponse(atEndpoint('settingSave'));
      await pause(page);
      expect((await failedAgain).status()).toBe(500);

      expect(sent).toEqual([ENDPOINT.settingSave, ENDPOINT.settingSave]);
      expect(await readStore(page)).toEqual(before);
      expect(Object.keys(before).sort()).toEqual(
        ['knowledge', 'login', 'page_analytics', 'setting'].sort(),
      );
      expect(errors).toEqual([]);
    });
  }
});

test('app code that cannot be fetched says the app could not start, in place of the splash', async ({
  page,
}) => {
  await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'The app could not start' })).toBeVisible();
  await expect(failure).toContainText(/The app's code \(main-[\w-]+\.js\) could not be loaded\./);
  await expect(page.locator('#splash')).toHaveCount(0);
});
