/*
 * Covers how the introduction's checkbox decides where the next start lands, and that the page
 * needs a stored sign-in.
 */
import { Locator } from '@playwright/test';
import { expect, FIRST_START, readStore, seedStore, test } from './support';

for (const row of [
  {
    name: 'ticked: the next start goes straight to the retail-price screen',
    handle: async (box: Locator) => {
      await box.click();
      await expect(box).toBeChecked();
    },
    introshow: '0',
    next: /\/erp$/,
  },
  {
    name: 'untouched: the next start shows the introduction again',
    // Left as it is.
    handle: async (_box: Locator) => undefined,
    introshow: '1',
    next: /\/intro$/,
  },
]) {
  test(`introduction, ${row.name}`, async ({ page, openApp }) => {
    await openApp(FIRST_START, { at: '/intro' });
    await expect(page.getByRole('heading', { name: 'General Introduction' })).toBeVisible();

    const box = page.getByRole('checkbox', { name: 'Do not show in future' });
    await expect(box).not.toBeChecked();
    await row.handle(box);
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page).toHaveURL(/\/erp$/);
    // Comparing the whole record shows that closing changes introshow at most and leaves the other
    // login fields alone.
    expect((await readStore(page))['login']).toEqual({
      ...FIRST_START.login,
      introshow: row.introshow,
    });

    // The reload starts from /erp in both rows. Ending on /intro in the untouched row therefore
    // shows that start-up follows the stored value, not the address.
    await page.reload();
    await expect(page).toHaveURL(row.next);
  });
}

test('the introduction without a stored sign-in returns to the sign-in screen', async ({
  page,
}) => {
  // Seeding no records means there is no login for the page to find.
  await seedStore(page, {});
  await page.goto('/intro');
  await expect(page).toHaveURL(/\/login$/);
});
