import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Utility } from '../../app/utility';
import type { CurrencyConversion } from '../estimates/saved-estimate';
import { convertAmount, crossRate } from '../rates/rate-convert';
import { CURRENCIES, rateOf, RateTable, ratesDateText } from '../rates/rate-table';
import { loadRates } from '../rates/rates-sync';
import { rememberedTarget, rememberTarget } from '../rates/target-currency';
import { unawaited } from '../../app/unawaited';
import { SheetAnswer } from '../../components/sheet-answer';
import {
  SheetInputComponent,
  SheetSelectComponent,
} from '../../components/sheet-field/sheet-field.component';

export const CURRENCY_TEXT = {
  title: 'Supplier price in another currency',
  amount: 'Supplier price',
  from: 'Supplier’s currency',
  to: 'Currency of Net FOB',
  rate: 'Rate (1 supplier unit in Net FOB units)',
  result: 'Net FOB',
  typed: 'your own rate',
  noRates: 'No company rates on this phone: type the rate',
  needAmount: 'Enter the supplier price',
  needRate: 'Enter a rate above 0',
  use: 'Use',
  cancel: 'Cancel',
  freightIn: (code: string) => `The profile’s freight rate is taken to be in ${code} too.`,
} as const;

interface CurrencyForm {
  amount: string;
  from: string;
  to: string;
  /** The rate as typed; empty while the company's rate applies. */
  typedRate: string;
}

let nextId = 0;

/** The sheet beside Net FOB: a supplier's price converted with the company's rates or a typed one. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-currency-sheet',
  templateUrl: './currency-sheet.component.html',
  styleUrl: '../trip-sheet.scss',
  imports: [SheetInputComponent, SheetSelectComponent],
})
export class CurrencySheetComponent {
  /** The active profile's name: each profile remembers its own currency. */
  private profileName = '';

  private readonly utility = inject(Utility);
  private readonly sheet = viewChild.required<ElementRef<HTMLDialogElement>>('sheet');
  private readonly answer = new SheetAnswer<CurrencyConversion>(this.sheet);

  protected readonly text = CURRENCY_TEXT;
  protected readonly currencies = CURRENCIES.map((c) => ({ value: c, label: c }));
  protected readonly id = `currency-${nextId++}`;
  protected readonly table = signal<RateTable | null>(null);
  /** Messages wait until a field was left or "Use" pressed, not shown on an untouched form. */
  protected readonly touched = signal(false);
  protected readonly form = signal<CurrencyForm>({
    amount: '',
    from: 'USD',
    to: 'EUR',
    typedRate: '',
  });

  /** The company's rate for the chosen pair, or null when the table lacks one of them. */
  protected readonly tableRate = computed(() => {
    const { from, to } = this.form();
    const fromRate = rateOf(this.table(), from);
    const toRate = rateOf(this.table(), to);
    return fromRate === null || toRate === null ? null : { fromRate, toRate };
  });
  protected readonly shownRate = computed(() => {
    const typed = this.form().typedRate;
    if (typed !== '') {
      return typed;
    }
    const pair = this.tableRate();
    return pair === null ? '' : (crossRate(pair.fromRate, pair.toRate) ?? '');
  });
  protected readonly outcome = computed(() => {
    const { amount, typedRate } = this.form();
    const pair = this.tableRate();
    // The company's rate goes in as its two decimals, not as a rounded cross rate.
    return typedRate === '' && pair !== null
      ? convertAmount(amount, pair.toRate, pair.fromRate)
      : convertAmount(amount, typedRate);
  });
  protected readonly dated = computed(() => {
    const table = this.table();
    return table === null ? CURRENCY_TEXT.noRates : ratesDateText(table.date);
  });

  /** Opens the sheet; ends with the conversion chosen by "Use", or null when it is closed without. */
  async open(profileName: string): Promise<CurrencyConversion | null> {
    this.answer.drop();
    this.profileName = profileName;
    const table = await loadRates(this.utility);
    const to = (await rememberedTarget(this.utility, profileName)) ?? table?.base ?? 'EUR';
    this.table.set(table);
    this.form.set({ amount: '', from: to === 'USD' ? 'CNY' : 'USD', to, typedRate: '' });
    this.touched.set(false);
    return this.answer.show();
  }

  protected close(): void {
    this.answer.close();
  }

  /** The dialog closed (Cancel, Escape or "Use"): whoever opened it learns the outcome. */
  protected onClosed(): void {
    this.answer.drop();
  }

  protected edit(field: 'amount' | 'typedRate', value: string): void {
    this.form.update((f) => ({ ...f, [field]: value }));
  }

  protected pick(field: 'from' | 'to', value: string): void {
    // A typed rate belongs to the pair it was typed for.
    this.form.update((f) => ({ ...f, [field]: value, typedRate: '' }));
  }

  protected problem(): string {
    const outcome = this.outcome();
    if (outcome.ok) {
      return '';
    }
    return outcome.problem === 'amount' ? CURRENCY_TEXT.needAmount : CURRENCY_TEXT.needRate;
  }

  protected async onUse(): Promise<void> {
    const outcome = this.outcome();
    if (!outcome.ok) {
      this.touched.set(true);
      return;
    }
    const { amount, from, to, typedRate } = this.form();
    this.answer.give({
      amount: amount.trim(),
      from,
      to,
      rate: this.shownRate(),
      ratesDate: typedRate === '' ? (this.table()?.date ?? null) : null,
      result: outcome.text,
    });
    await rememberTarget(this.utility, this.profileName, to);
  }

  /** Enter in a field: "Use". */
  protected onEnter(): void {
    unawaited(this.onUse());
  }
}
