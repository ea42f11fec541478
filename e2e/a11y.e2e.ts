/*
 * Checks accessibility in two ways: an axe scan of a table of screens and overlays, and keyboard
 * tests that follow where the focus goes. A table row gives the store, the first screen and, where
 * needed, the steps to the state to scan; the loop below it turns the rows into tests. The
 * keyboard tests rest on `focused`, which reads the focus through shadow roots, and on `tabTo`,
 * which presses Tab until that reading gives the wanted name. Focus moves a little after an
 * overlay opens or closes, so those readings are polled.
 */
import { Page } from '@playwright/test';
import {
  animationsSettled,
  expect,
  FIRST_START,
  openMenuEntry,
  output,
  pause,
  pullToRefresh,
  seriousFindings,
  SIGNED_IN_WITH_GLOSSARY,
  test,
} from './support';

/**
 * One state to scan. Without `open`, the first screen itself is what gets scanned.
 */
interface Row {
  name: string;
  store: Record<string, unknown>;
  /** The first screen's path. */
  start: string;
  /** Brings the screen or dialog to check up, from the first screen. */
  open?: (page: Page) => Promise<void>;
}

/**
 * A row's name becomes its test title, so it must be unique. An `open` has to end by waiting for
 * its target to show; otherwise the scan could run on the screen before it.
 */
const ROWS: Row[] = [
  { name: 'sign-in', store: {}, start: '/login' },
  { name: 'introduction', store: FIRST_START, start: '/intro' },
  { name: 'retail price', store: SIGNED_IN_WITH_GLOSSARY, start: '/erp' },
  ...(
    [
      ['net first cost', 'Estimated Net First Cost', /\/enfc$/],
      ['markup', 'Estimated Markup', /\/em$/],
      ['setting', 'Setting', /\/setting$/],
      ['knowledge', 'Knowledge', /\/knowledge$/],
    ] as const
  ).map(([name, entry, path]) => ({
    name,
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    // `as const` keeps each entry a tuple, so `path` stays a pattern and `entry` a string. The
    // markup row, for example, picks "Estimated Markup" and waits for an address ending in /em.
    open: async (page: Page) => {
      await openMenuEntry(page, entry);
      await expect(page).toHaveURL(path);
    },
  })),
  {
    name: 'side menu open',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      // The class tells that the menu has opened, the Logout button that its content is there to
      // be scanned.
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    },
  },
  {
    name: 'logout alert',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Logout ?' })).toBeVisible();
    },
  },
  {
    name: 'delete-profile alert',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      await openMenuEntry(page, 'Setting');
      await page.getByRole('button', { name: 'Delete Homeware' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Are you sure ?' })).toBeVisible();
    },
  },
  {
    name: 'No Connection alert',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      await openMenuEntry(page, 'Knowledge');
      await expect(page).toHaveURL(/\/knowledge$/);
      // The term must be on screen before the network is cut, and the menu closed before the pull,
      // so that the gesture lands on the list and the missing connection is all that fails.
      await expect(page.getByRole('button', { name: 'Duty Rate', exact: true })).toBeVisible();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await page.context().setOffline(true);
      await pullToRefresh(page);
      await expect(page.getByRole('alertdialog', { name: 'No Connection' })).toBeVisible();
    },
  },
  {
    name: 'sign-in-again dialog',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      // The stored record has no token: the server refuses the upload.
      await pause(page);
      // No control is clicked here: the refused upload alone brings the dialog up.
      await expect(page.getByRole('alertdialog', { name: 'Sign in again' })).toBeVisible();
    },
  },
  {
    name: 'knowledge entry opened from a term',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      await openMenuEntry(page, 'Knowledge');
      // Names match by substring unless `exact` is set, so a longer name containing "Duty Rate"
      // would match as well.
      await page.getByRole('button', { name: 'Duty Rate', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Duty Rate' })).toBeVisible();
    },
  },
  {
    name: 'knowledge entry opened from a help link',
    store: SIGNED_IN_WITH_GLOSSARY,
    start: '/erp',
    open: async (page) => {
      // The help link and its input share the label; the link role picks the right one.
      await page.getByRole('link', { name: 'Net FOB' }).click();
      await expect(page.getByRole('dialog', { name: 'Net FOB' })).toBeVisible();
    },
  },
];

test.describe('no serious or critical axe finding', () => {
  for (const row of ROWS) {
    test(row.name, async ({ page, openApp }) => {
      await openApp(row.store, { at: row.start });
      await row.open?.(page);
      // Overlays animate in; colours are measured as shown once they stand still.
      await animationsSettled(page);
      // Comparing with an empty list, not a count, makes a failure print the findings.
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});

/** What has the keyboard focus: its accessible name or text, and whether it sits in a dialog. */
function focused(page: Page) {
  // This runs in the browser, and only plain data comes back, hence a name and a flag instead of
  // the element.
  return page.evaluate(() => {
    // An Ionic button keeps its native button in a shadow root: its text is on the host.
    const top = document.activeElement;
    // `document.activeElement` stops at the host of a shadow root, so the loop steps down root by
    // root to the innermost focused element. `top` keeps the host, whose text serves as the last
    // choice for the name.
    let el = top;
    while (el?.shadowRoot?.activeElement) {
      el = el.shadowRoot.activeElement;
    }
    // The order matters: the label of an enclosing ion-input, then the element's own label, then
    // the host's text with runs of white space made one space. `closest` searches only the tree
    // that holds the element and does not cross a shadow boundary.
    const name =
      el?.closest('ion-input')?.getAttribute('aria-label') ??
      el?.getAttribute('aria-label') ??
      (top?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return { name, inDialog: Boolean(el?.closest('ion-modal, ion-alert, [role="dialog"]')) };
  });
}

/** Tabs until the focus has the name, at most `limit` times; the names passed on the way. */
async function tabTo(page: Page, name: string, limit = 25): Promise<string[]> {
  // Tab is pressed before the first look, so a focus that already has the name moves on to the
  // next stop. Calling this twice with one name therefore finds two different stops, which
  // `tabToInput` relies on.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = (await focused(page)).name;
    seen.push(now);
    if (now === name) {
      return seen;
    }
  }
  // The names passed show where the focus went instead, which a plain timeout would not.
  throw new Error(`Tab never reached "${name}"; it went through ${JSON.stringify(seen)}`);
}

/** Tabs to the input named by the label, past its help link of the same name. */
async function tabToInput(page: Page, label: string): Promise<void> {
  // Coming from above, the first stop named "Net FOB" is the help link; it is no input, so a
  // second walk goes on to the field.
  await tabTo(page, label);
  // The calculators' fields are plain inputs, the other screens' Ionic ones.
  if (
    !(await page.evaluate(
      () =>
        document.activeElement?.tagName === 'INPUT' ||
        Boolean(document.activeElement?.closest('ion-input')),
    ))
  ) {
    await tabTo(page, label);
  }
}

test.describe('keyboard', () => {
  test('Tab reaches menu button, help links, inputs and edit link in screen order', async ({
    page,
    openApp,
  }) => {
    await openApp(SIGNED_IN_WITH_GLOSSARY);
    const order = await tabTo(page, 'Duty Rate');
    // Other stops on the way are filtered out, so a new control between these does not break the
    // test. "Duty Rate" comes once because the walk ends at its help link, before its input.
    const wanted = ['Menu', 'edit', 'Net FOB', 'No. of pieces in 40’ Container', 'Duty Rate'];
    // Each help link comes before its own input, both named by the label.
    expect(order.filter((n) => wanted.includes(n))).toEqual([
      'Menu',
      'edit',
      'Net FOB',
      'Net FOB',
      'No. of pieces in 40’ Container',
      'No. of pieces in 40’ Container',
      'Duty Rate',
    ]);
  });

  test('typing into a field reached by Tab computes, and the result is a polite live region', async ({
    page,
    openApp,
  }) => {
    await openApp(SIGNED_IN_WITH_GLOSSARY);
    const result = output(page, 'Estimated Retail Price');
    await expect(result).toHaveAttribute('aria-live', 'polite');
    // <output> maps to role status, itself a polite live region.
    await expect(page.getByRole('status', { name: 'Estimated Retail Price' })).toBeVisible();
    // The labels stand in screen order, because the walk only goes forward.
    const values = { 'Net FOB': '10', 'No. of pieces in 40’ Container': '100', 'Duty Rate': '10' };
    for (const [label, value] of Object.entries(values)) {
      await tabToInput(page, label);
      // Selecting all first makes the typed value replace what the field holds instead of adding
      // to it.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(value);
    }
    await expect(result).toHaveText('36.75');
  });

  // Both rows run the same steps: tab to the opener, press the key, check that the focus went in,
  // close, and check that it came back.
  for (const row of [
    {
      name: 'Enter on the menu button opens the menu; Escape closes it and focus returns',
      key: 'Enter',
      opener: 'Menu',
      open: async (page: Page) => {
        await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
        // `focused` does not count ion-menu as a dialog, so the menu needs its own check.
        await expect
          .poll(async () => (await focused(page)).inDialog || (await inMenu(page)))
          .toBe(true);
      },
      close: async (page: Page) => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      },
    },
    {
      name: 'Space on a help link opens its entry; CLOSE by keyboard returns focus to the link',
      key: ' ',
      opener: 'Net FOB',
      open: async (page: Page) => {
        await expect(page.getByRole('dialog', { name: 'Net FOB' })).toBeVisible();
        // The focus must be inside before `close` starts tabbing, or the walk to CLOSE would begin
        // on the page behind.
        await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
      },
      close: async (page: Page) => {
        await tabTo(page, 'CLOSE');
        await page.keyboard.press('Enter');
        await expect(page.getByRole('dialog', { name: 'Net FOB' })).toBeHidden();
      },
    },
  ]) {
    test(row.name, async ({ page, openApp }) => {
      await openApp(SIGNED_IN_WITH_GLOSSARY);
      await tabTo(page, row.opener);
      await page.keyboard.press(row.key);
      await row.open(page);
      await row.close(page);
      await expect.poll(async () => (await focused(page)).name).toBe(row.opener);
    });
  }

  test('Enter on the edit link goes to the setting screen', async ({ page, openApp }) => {
    await openApp(SIGNED_IN_WITH_GLOSSARY);
    await tabTo(page, 'edit');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/setting$/);
  });

  test('a term opened by keyboard takes the focus into its entry and gives it back on close', async ({
    page,
    openApp,
  }) => {
    await openApp(SIGNED_IN_WITH_GLOSSARY);
    await openMenuEntry(page, 'Knowledge');
    await expect(page).toHaveURL(/\/knowledge$/);
    // Focus is set directly, since this test is about Enter and the way back, not the Tab order.
    await page.getByRole('button', { name: 'Duty Rate', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Duty Rate' })).toBeVisible();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Duty Rate' })).toBeHidden();
    await expect.poll(async () => (await focused(page)).name).toBe('Duty Rate');
  });

  test('the delete alert takes the focus, Cancel by keyboard keeps the profile and returns focus', async ({
    page,
    openApp,
  }) => {
    await openApp(SIGNED_IN_WITH_GLOSSARY);
    await openMenuEntry(page, 'Setting');
    await page.getByRole('button', { name: 'Delete Homeware' }).focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Are you sure ?' });
    await expect(alert).toBeVisible();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Enter');
    await expect(alert).toBeHidden();
    // `exact` keeps "Delete Homeware" from matching, so this proves the profile itself is still
    // listed.
    await expect(page.getByRole('button', { name: 'Homeware', exact: true })).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe('Delete Homeware');
  });
});

function inMenu(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean(document.activeElement?.closest('ion-menu')));
}
