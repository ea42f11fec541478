/*
 * Checks that the cost breakdown and the share button agree with the result a calculator shows.
 * The first group drives CalculatorPage without a template, from stored inputs to result, lines
 * and estimate, and then breaks an input to see them vanish together. The other groups render the
 * share and breakdown components through TestBed, with a fake standing in for the platform's share
 * service. The breakdown's open state outlives a component, so the test that opens it must close
 * it again.
 */
import { CalculatorPage } from './calculator.page';
import { CALCULATORS, costRows } from '../../calculator/registry';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FakeShare } from '../../app/platform/share.fake';
import { SHARE } from '../../app/platform/share';
import { fakeWorld, flush, loginRecord } from '../../app/testing';
import { costProfile } from '../../app/fixtures';
import { ShareEstimateComponent } from '../../components/share-estimate/share-estimate.component';
import { Estimate } from '../../calculator/estimate';
import { CostBreakdownComponent } from '../../components/cost-breakdown/cost-breakdown.component';

const DEFAULT = costProfile();
const LOGIN = loginRecord();

/** What the template reads of a screen's additions. */
function extras(page: CalculatorPage) {
  // Null lines stay null instead of becoming an empty list, so a refused input can be told from a
  // breakdown without rows. The estimate is reduced to whether there is one, which is what decides
  // if sharing is possible.
  const costLines = page['costLines']();
  return {
    result: page.result(),
    rows: costLines === null ? null : costRows(costLines).map((r) => `${r.label} ${r.value}`),
    estimate: page['estimate']() !== null,
  };
}

describe('calculator screens: breakdown and share follow the result', () => {
  it.each([
    {
      name: 'retail price',
      // The landed cost of 14.70 plus the margin of 22.05 makes 36.75; the margin is 60 % of the
      // price, not of the cost.
      make: (w: ReturnType<typeof fakeWorld>) =>
        new CalculatorPage(w.utility, w.nav, CALCULATORS.erp),
      stored: { erp: { nfc: '10', noofpieces: '100', dutyrate: '10' } },
      result: '36.75',
      margin: 'Margin 22.05',
    },
    {
      name: 'net first cost',
      // Runs the retail-price case backwards: 36.75 less the margin of 22.05 leaves a landed cost
      // of 14.70, which leads back to a net FOB of 10.00 and so to the same rows.
      make: (w: ReturnType<typeof fakeWorld>) =>
        new CalculatorPage(w.utility, w.nav, CALCULATORS.enfc),
      stored: { enfc: { dutyrate: '10', noofpieces: '100', retailprice: '36.75' } },
      result: '10.00',
      margin: 'Margin 22.05',
    },
    {
      name: 'markup',
      // Here the price is given: 20 less 14.70 leaves 5.30, which is 26.5 % of 20 and appears as
      // 27 because this result has no decimals.
      make: (w: ReturnType<typeof fakeWorld>) =>
        new CalculatorPage(w.utility, w.nav, CALCULATORS.em),
      stored: { em: { nfc: '10', retailprice: '20', noofpieces: '100', dutyrate: '10' } },
      result: '27',
      margin: 'Margin 5.30',
    },
  ])('$name: lines of the stored inputs, none while the gate refuses', async (row) => {
    // The page is read once before ngOnInit, when nothing is loaded yet, so the placeholder must
    // show although valid inputs are already in the store.
    const world = fakeWorld({ login: LOGIN, setting: [DEFAULT], ...row.stored });
    const page = row.make(world);
    expect(extras(page)).toEqual({ result: '000000', rows: null, estimate: false });

    page.ngOnInit();
    await flush();
    expect(extras(page)).toEqual({
      result: row.result,
      rows: [
        'Net FOB 10.00',
        'Duty 1.00',
        'Freight 3.00',
        'Handling fee 0.20',
        'Agency fee 0.50',
        'Landed cost 14.70',
        row.margin,
      ],
      estimate: true,
    });

    // There is no flush after this edit: result, lines and estimate have to change in the same
    // turn, or a stale estimate could be shared beside the placeholder.
    page.onInput('dutyrate', '');
    expect(extras(page)).toEqual({ result: '000000', rows: null, estimate: false });
  });

  it('an infinite result shows its lines but has nothing to share', async () => {
    const world = fakeWorld({ login: LOGIN, setting: [DEFAULT] });
    const page = new CalculatorPage(world.utility, world.nav, CALCULATORS.erp);
    page.ngOnInit();
    await flush();
    page.onInput('nfc', '10');
    page.onInput('dutyrate', '10');
    // The text 0.0 gets past the gate but counts as zero pieces, so the freight per piece divides
    // by zero and carries Infinity into the result.
    page.onInput('noofpieces', '0.0');
    await flush();
    const now = extras(page);
    expect(now.result).toBe('Infinity');
    expect(now.rows).toContain('Freight Infinity');
    expect(now.estimate).toBe(false);
  });
});

/**
 * Written by hand, so the share tests do not depend on a formula or on the page.
 */
const ESTIMATE: Estimate = {
  resultLabel: 'Estimated Retail Price',
  result: '36.75',
  inputs: [{ label: 'Net FOB', value: '10' }],
  profile: DEFAULT,
};

describe('ShareEstimateComponent', () => {
  // The provider has to be registered before createComponent, as TestBed cannot be reconfigured
  // once it has made something. The estimate is set before the first detectChanges, so the first
  // rendering already has it. Status is a function because its text changes after a click, and a
  // missing status element reads as empty.
  function render(estimate: Estimate | null, share = new FakeShare()) {
    TestBed.configureTestingModule({ providers: [{ provide: SHARE, useValue: share }] });
    const fixture = TestBed.createComponent(ShareEstimateComponent);
    fixture.componentRef.setInput('estimate', estimate);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const button = el.querySelector('button') as HTMLButtonElement;
    const status = () => (el.querySelector('.status')?.textContent ?? '').trim();
    return { fixture, share, button, status };
  }

  it('is disabled with nothing to share', () => {
    expect(render(null).button.disabled).toBe(true);
  });

  it.each([
    { outcome: 'copied' as const, status: 'Estimate copied' },
    { outcome: 'shared' as const, status: '' },
    { outcome: 'cancelled' as const, status: '' },
    { outcome: 'failed' as const, status: 'The estimate could not be shared or copied' },
  ])('hands the estimate over; $outcome shows "$status"', async ({ outcome, status }) => {
    const share = new FakeShare();
    share.outcome = outcome;
    const view = render(ESTIMATE, share);
    // The click starts an asynchronous share: flush lets its outcome arrive, and a second
    // detectChanges puts the message into the DOM.
    view.button.click();
    await flush();
    view.fixture.detectChanges();
    // The content is recorded whatever the outcome, so the four cases expect the same text. The
    // pattern fixes the order of result, inputs and profile but leaves the end open after the
    // profile name.
    expect(share.shared).toEqual([
      {
        title: 'Estimated Retail Price',
        text: expect.stringMatching(
          /^Estimated Retail Price: 36\.75\n\nNet FOB: 10\n\nProfile Name: Default\n/,
        ),
      },
    ]);
    // A cancelled share stays silent like a successful one; only copying and failing need words,
    // since the user would otherwise see nothing happen.
    expect(view.status()).toBe(status);
  });
});

describe('CostBreakdownComponent', () => {
  it('starts collapsed, shows the placeholder without lines, and one choice holds for every screen', () => {
    // No lines are handed in, which is why the opened section is expected to hold the placeholder.
    const first = TestBed.createComponent(CostBreakdownComponent);
    first.detectChanges();
    const toggle = first.debugElement.query(By.css('button')).nativeElement as HTMLButtonElement;
    const list = () => first.nativeElement.querySelector('section') as HTMLElement;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(list().hidden).toBe(true);

    toggle.click();
    first.detectChanges();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(list().textContent?.trim()).toBe('000000');

    // Another screen opened later in the run finds the breakdown as it was left.
    const second = TestBed.createComponent(CostBreakdownComponent);
    // Nothing clicks this second component, so its expanded state can only come from what both
    // share.
    second.detectChanges();
    expect(second.nativeElement.querySelector('button').getAttribute('aria-expanded')).toBe('true');
    // Closes the breakdown again, because the shared choice would otherwise leak into a test that
    // runs later and expects it collapsed.
    toggle.click();
  });
});
