import { expect, test } from './support/fixtures';
import { readStore, seedStore, SIGNED_IN } from './support/store';

const FIRST_TIME = { ...SIGNED_IN, login: { ...SIGNED_IN.login, introshow: '1' } };

for (const row of [
  {
    name: 'ticked: the next start goes straight to the retail-price screen',
    tick: true,
    introshow: '0',
    next: /\/erp$/,
  },
  {
    name: 'untouched: the next start shows the introduction again',
    tick: false,
    introshow: '1',
    next: /\/intro$/,
  },
]) {
  test(`introduction, ${row.name}`, async ({ page }) => {
    await seedStore(page, FIRST_TIME);
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro$/);
    await expect(page.getByRole('heading', { name: 'General Introduction' })).toBeVisible();

    const box = page.getByRole('checkbox', { name: 'Do not show in future' });
    await expect(box).not.toBeChecked();
    if (row.tick) {
      await box.click();
      await expect(box).toBeChecked();
    }
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page).toHaveURL(/\/erp$/);
    expect((await readStore(page))['login']).toEqual({
      ...FIRST_TIME.login,
      introshow: row.introshow,
    });

    await page.reload();
    await expect(page).toHaveURL(row.next);
  });
}

test('the introduction without a stored sign-in returns to the sign-in screen', async ({
  page,
}) => {
  await seedStore(page, {});
  await page.goto('/intro');
  await expect(page).toHaveURL(/\/login$/);
});
