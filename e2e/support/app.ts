import { expect, Page } from '@playwright/test';

/** Opens an entry of the side menu. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // A menu still closing from the last move ignores a toggle.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** A real pull on the glossary list with the mouse, as a finger would drag it down. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('ion-content.term-list').boundingBox();
  if (box === null) {
    throw new Error('the list is not on screen');
  }
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
  }
  await page.mouse.up();
}

/** Hides the page, as the system does when the app goes to the background: the app pauses. */
export function pause(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
