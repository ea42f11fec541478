import { expect, Locator, Page } from '@playwright/test';
import { readStore } from './store';

/** A calculator's result: the `<output>` named by its label. */
export function output(page: Page, label: string): Locator {
  return page.locator('output').and(page.getByLabel(label, { exact: true }));
}

/** Types an account into the sign-in screen; sending it is left to the test. */
export async function typeAccount(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'User name' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Opens an entry of the side menu. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // A menu still closing from the last move ignores a toggle.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.getByRole('button', { name: 'Menu' }).click();
  // Chosen once the menu is open: Ionic ignores a close asked for while the menu still slides in.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await animationsSettled(page);
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** A real pull on a list (the glossary's unless named) with the mouse, as a finger would drag it down. */
export async function pullToRefresh(page: Page, content = 'ion-content.term-list'): Promise<void> {
  const box = await page.locator(content).boundingBox();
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

function setVisibility(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: isHidden ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Hides the page, as the system does when the app goes to the background: the app pauses. */
export function pause(page: Page): Promise<void> {
  return setVisibility(page, true);
}

/** Shows the page again after a pause: the app resumes. */
export function resume(page: Page): Promise<void> {
  return setVisibility(page, false);
}

/** The usage log as "section/action" steps, in the order stored. */
export async function usageSteps(page: Page): Promise<string[]> {
  const events = ((await readStore(page))['page_analytics'] ?? []) as {
    section: string;
    action: string;
  }[];
  return events.map((e) => `${e.section}/${e.action}`);
}

/** Errors thrown in the page from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Waits until nothing on the page moves: no animation or transition with an end
 * is running (overlays sliding or fading in), checked after two frames so one
 * that is about to start is seen. Ionic animates inside shadow roots, which the
 * document's own list leaves out, so every root is asked. Spinners that never
 * end are left out.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          for (const el of roots[i].querySelectorAll('*')) {
            if (el.shadowRoot) {
              roots.push(el.shadowRoot);
            }
          }
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .filter(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          )
          .map((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return `${target?.nodeName ?? '?'}.${target?.className ?? ''}`;
          });
      }),
    )
    .toEqual([]);
}

/** Waits until the app's worker controls the page, reloading once if it took over no page yet. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!(await controlled())) {
    await page.reload();
  }
  await expect.poll(controlled).toBe(true);
}

/**
 * Resolves once the app has loaded the code it needs with no connection (it logs so after its first screen);
 * call it before the page opens the app.
 */
export function offlineCodeLoaded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === '[INFO] code for offline use loaded',
    timeout: 0,
  });
}
