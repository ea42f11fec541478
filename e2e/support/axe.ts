import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

type Findings = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** Each finding named with its elements, so a failure says what to fix. */
function named(violations: Findings): string[] {
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** axe's serious and critical findings on the page, or only inside `selector`. */
export async function seriousFindings(page: Page, selector?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (
    selector === undefined ? builder : builder.include(selector)
  ).analyze();
  return named(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'));
}

/** Every axe finding on the page, whatever its impact. */
export async function axeFindings(page: Page): Promise<string[]> {
  return named((await new AxeBuilder({ page }).analyze()).violations);
}
