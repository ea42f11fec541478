import { Page } from '@playwright/test';
import {
  expect,
  offlineCodeLoaded,
  openMenuEntry,
  pullToRefresh,
  SIGNED_IN,
  test,
} from './support';

// No service worker: only what the page has already loaded is there once the network goes.
test.use({ serviceWorkers: 'block' });

test('offline before any worker holds the files, a refresh still shows No Connection', async ({
  page,
  openApp,
}) => {
  await openApp({
    ...SIGNED_IN,
    knowledge: { dutyrate: { terms: 'Duty Rate', content: '<p>The import duty.</p>' } },
  });
  await openMenuEntry(page, 'Knowledge');
  await expect(page.getByRole('button', { name: 'Duty Rate', exact: true })).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // The overlays' code comes once the first screen is in place, not on first use.
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
  await page.context().setOffline(true);

  await pullToRefresh(page);
  const alert = page.getByRole('alertdialog', { name: 'No Connection' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
});

const GLOSSARY_STORE = {
  ...SIGNED_IN,
  knowledge: { dutyrate: { terms: 'Duty Rate', content: '<p>The import duty.</p>' } },
};

test('a glossary opened online still opens its entries offline, before any worker holds the files', async ({
  page,
  openApp,
}) => {
  const loaded = offlineCodeLoaded(page);
  await openApp(GLOSSARY_STORE);
  await openMenuEntry(page, 'Knowledge');
  await expect(page.getByRole('button', { name: 'Duty Rate', exact: true })).toBeVisible();
  await loaded;
  await page.context().setOffline(true);

  await page.getByRole('button', { name: 'Duty Rate', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Duty Rate', exact: true })).toBeVisible();
  // The entry's page is slotted into the dialog from outside its shadow root.
  await expect(
    page.locator('ion-modal app-knowledge-detail').getByText('The import duty.'),
  ).toBeVisible();
});

/** Every attempt at the code of the component with this selector fails; the rest of the app comes as usual. */
async function failCodeOf(page: Page, selector: string): Promise<void> {
  const held = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  await page.route('**/*.js', async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    await (held.test(body)
      ? route.abort('internetdisconnected')
      : route.fulfill({ response: res, body }));
  });
}

test('an entry whose code cannot be fetched shows No Connection', async ({ page, openApp }) => {
  await failCodeOf(page, 'app-knowledge-detail');
  const loaded = offlineCodeLoaded(page);
  await openApp(GLOSSARY_STORE);
  await openMenuEntry(page, 'Knowledge');
  await loaded;

  await page.getByRole('button', { name: 'Duty Rate', exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: 'No Connection' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a screen whose code cannot be fetched shows No Connection and the one shown stays', async ({
  page,
  openApp,
}) => {
  await failCodeOf(page, 'app-knowledge');
  const loaded = offlineCodeLoaded(page);
  await openApp(GLOSSARY_STORE);
  await loaded;

  await openMenuEntry(page, 'Knowledge');
  const alert = page.getByRole('alertdialog', { name: 'No Connection' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
  await expect(page).toHaveURL(/\/erp$/);
  await page.getByRole('textbox', { name: 'Net FOB' }).fill('12');
  await expect(page.getByRole('textbox', { name: 'Net FOB' })).toHaveValue('12');
  // The menu still moves to the screens that can be shown.
  await openMenuEntry(page, 'Setting');
  await expect(page).toHaveURL(/\/setting$/);
});
