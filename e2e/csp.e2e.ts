/*
 * Walks through the app's screens and dialogs and expects the browser to report no breach of the
 * Content Security Policy. Each entry of ROWS gives a starting store, a first path and the steps
 * to take, and one loop turns the entries into tests. recordViolations has to be called before the
 * app opens, and the function it returns is called after the walk to collect what was reported. A
 * separate test breaks the policy on purpose, to show that an empty result means something.
 */
import { Page } from '@playwright/test';
import {
  expect,
  FIRST_START,
  GLOSSARY,
  openMenuEntry,
  pullToRefresh,
  RefServer,
  signInAtServer,
  SIGNED_IN,
  test,
  typeAccount,
} from './support';

/**
 * One entry carries an inline style, which a policy can refuse, so opening it puts glossary
 * content to the test too.
 */
const KNOWLEDGE = {
  ...GLOSSARY,
  dutyrate: { terms: 'Duty Rate', content: '<p style="color: red">Duty, styled inline.</p>' },
};
const SIGNED = { ...SIGNED_IN, knowledge: KNOWLEDGE };

async function fillCalculator(page: Page): Promise<void> {
  // all() takes the boxes present at that moment and does not wait for more, so callers check the
  // URL first.
  for (const box of await page.locator('.input-row .native-input').all()) {
    await box.fill('10');
  }
  // Any other figure shows that a result was worked out.
  await expect(page.locator('output')).not.toHaveText('000000');
}

/**
 * One walk through the app. The store is written before the app starts, so it decides which screen
 * the person can begin on.
 */
interface Row {
  name: string;
  store: Record<string, unknown>;
  /** The first screen's path. */
  at: string;
  /** The stored record carries a live session, so changes sent on the way are taken. */
  session?: boolean;
  /** What a person does on the way; every screen and dialog it shows is checked. */
  walk: (page: Page) => Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'sign-in with a wrong password: waiting indicator and error line',
    store: {},
    at: '/login',
    walk: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      await typeAccount(page, 'demo', 'wrong');
      await page.getByRole('button', { name: 'ENTER' }).click();
      // The indicator shows only while the answer is on its way, so it is checked right after the
      // click and before the error line.
      await expect(page.getByText('Please wait...')).toBeVisible();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'introduction, closed to the retail-price screen',
    store: { ...FIRST_START, knowledge: KNOWLEDGE },
    at: '/intro',
    walk: async (page) => {
      await expect(page).toHaveURL(/\/intro$/);
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: 'CLOSE' }).click();
      await expect(page).toHaveURL(/\/erp$/);
    },
  },
  {
    name: 'the three calculators with results, and a help entry',
    store: SIGNED,
    at: '/erp',
    walk: async (page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await fillCalculator(page);
      await page.getByRole('link', { name: 'Net FOB' }).click();
      await expect(page.getByRole('dialog', { name: 'Net FOB' })).toBeVisible();
      await page.getByRole('button', { name: 'CLOSE' }).click();
      // Waits until the dialog has gone, as it would otherwise cover the menu used next.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      for (const [entry, path] of [
        ['Estimated Net First Cost', /\/enfc$/],
        ['Estimated Markup', /\/em$/],
      ] as const) {
        await openMenuEntry(page, entry);
        await expect(page).toHaveURL(path);
        await fillCalculator(page);
      }
    },
  },
  {
    name: 'setting with the delete alert',
    store: SIGNED,
    at: '/erp',
    session: true,
    walk: async (page) => {
      await openMenuEntry(page, 'Setting');
      await expect(page).toHaveURL(/\/setting$/);
      await page.getByRole('button', { name: 'Homeware', exact: true }).click();
      await page.getByRole('button', { name: 'Delete Homeware' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Are you sure ?' })).toBeVisible();
      await page.getByRole('button', { name: 'Cancel' }).click();
    },
  },
  {
    name: 'knowledge with an entry (inline style in its content) and No Connection',
    store: SIGNED,
    at: '/erp',
    walk: async (page) => {
      await openMenuEntry(page, 'Knowledge');
      await expect(page).toHaveURL(/\/knowledge$/);
      await page.getByRole('button', { name: 'Duty Rate', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Duty Rate' })).toBeVisible();
      await page.getByRole('button', { name: 'CLOSE' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Comes last in this walk because the context stays offline. The marker request still works
      // afterwards: the policy refuses it before any network is needed.
      await page.context().setOffline(true);
      await pullToRefresh(page);
      await expect(page.getByRole('alertdialog', { name: 'No Connection' })).toBeVisible();
    },
  },
  {
    name: 'side menu and the logout alert',
    store: SIGNED,
    at: '/erp',
    walk: async (page) => {
      await expect(page).toHaveURL(/\/erp$/);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Logout ?' })).toBeVisible();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect(page).toHaveURL(/\/login$/);
    },
  },
];

test('the server sends the policy with the app', async ({ request }) => {
  const res = await request.get('/index.html');
  const policy = res.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("default-src 'self'");
});

/** Where the last violation of a check is aimed: an address the policy refuses, never fetched. */
const MARKER = 'https://csp-marker.invalid/last.png';

/**
 * Records policy violations from the first script of every page on, and CSP
 * errors in the console. The function it gives waits until all of them are
 * reported and gives them.
 */
async function recordViolations(page: Page): Promise<() => Promise<unknown>> {
  // Kept in the test and so unaffected by page loads, while the list on window begins empty in
  // each new document.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) {
      consoleErrors.push(m.text());
    }
  });
  // Runs before the page's own scripts, so violations during start-up are caught as well.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__cspViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
  return async () => {
    // Violations are reported asynchronously, in the order they happen: once a
    // last one made on purpose is reported, every earlier one is too.
    await page.evaluate((src) => {
      // The policy does not allow this host for images, so setting the source is enough to cause a
      // violation.
      new Image().src = src;
    }, MARKER);
    await expect.poll(async () => (await violations()).some((v) => v.includes(MARKER))).toBe(true);
    // The console message travels separately from the page event, so each channel has to deliver
    // its own marker before the lists are read.
    await expect.poll(() => consoleErrors.some((m) => m.includes(MARKER))).toBe(true);
    // The marker is taken out again, leaving only what the app itself caused.
    return {
      violations: (await violations()).filter((v) => !v.includes(MARKER)),
      consoleErrors: consoleErrors.filter((m) => !m.includes(MARKER)),
    };
  };
}

/** The store a row starts from; a row with a session gets a record the server takes. */
async function storeOf(row: Row, server: RefServer): Promise<Record<string, unknown>> {
  if (!row.session) {
    return row.store;
  }
  // Signs in anew and replaces the stored login, since the server would not know a made-up one.
  return { ...row.store, login: (await signInAtServer(server)).login };
}

// Without this control, a recorder that heard nothing would let every walk below pass.
test('the recorder sees a blocked inline script', async ({ page, openApp }) => {
  const found = await recordViolations(page);
  await openApp({}, { at: '/login' });
  // Adds an inline script, which script-src 'self' refuses, so the page runs none of it.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ran = true';
    document.body.append(script);
  });
  // Once for the server's header and once for the page's own meta copy of the policy.
  const once = {
    violation: expect.stringMatching(/^script-src/),
    error: expect.stringContaining('Content Security Policy'),
  };
  // One script gives two entries in each list, one for each copy of the policy.
  expect(await found()).toEqual({
    violations: [once.violation, once.violation],
    consoleErrors: [once.error, once.error],
  });
});

test.describe('no Content-Security-Policy violation', () => {
  for (const row of ROWS) {
    test(row.name, async ({ page, server, openApp }) => {
      // Recording starts before openApp, because the init script only takes effect on pages loaded
      // after it is added.
      const found = await recordViolations(page);
      await openApp(await storeOf(row, server), { at: row.at });
      await row.walk(page);
      expect(await found()).toEqual({ violations: [], consoleErrors: [] });
    });
  }
});
