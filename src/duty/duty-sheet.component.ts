import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { isPlainObject } from '../app/records';
import { SheetAnswer } from '../components/sheet-answer';
import { unawaited } from '../app/unawaited';
import { Utility } from '../app/utility';
import { DUTY_KEY } from './duty-keys';
import { DutyEntry, DutyIndex, DutyMatches } from './duty-search';
import { dutyInfo } from './duty-state';
import { loadDutyTable } from './duty-sync';
import type { DutyChoice } from './duty-choice';
import { dutyDateText } from './duty-table';
import { DUTY_TEXT } from './duty-texts';

/** Rows drawn at a time: enough to pick from, few enough to draw within a frame. */
export const SHOWN_ROWS = 20;

// One index per table version, kept while the app runs: building it is the slow part.
let cachedIndex: { version: string; index: DutyIndex } | null = null;

let nextId = 0;

/** The sheet beside Duty Rate: the company's duty table searched by code or words, offline. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-duty-sheet',
  templateUrl: './duty-sheet.component.html',
  styleUrls: ['../trip/trip-sheet.scss', './duty-sheet.component.scss'],
})
export class DutySheetComponent {
  private profileName = '';
  private date = '';

  private readonly utility = inject(Utility);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly sheet = viewChild.required<ElementRef<HTMLDialogElement>>('sheet');
  private readonly answer = new SheetAnswer<DutyChoice>(this.sheet);

  protected readonly text = DUTY_TEXT;
  protected readonly id = `duty-${nextId++}`;
  protected readonly index = signal<DutyIndex | null>(null);
  protected readonly dated = signal('');
  protected readonly market = signal('');
  protected readonly query = signal('');
  protected readonly matches = computed<DutyMatches>(() => {
    const index = this.index();
    return index === null
      ? { total: 0, shown: [] }
      : index.search(this.market(), this.query(), SHOWN_ROWS);
  });
  protected readonly status = computed(() => {
    const { total, shown } = this.matches();
    if (total === 0) {
      return this.index() === null ? DUTY_TEXT.noTable : DUTY_TEXT.none;
    }
    return total > shown.length ? DUTY_TEXT.more(shown.length, total) : DUTY_TEXT.count(total);
  });

  /** Opens the sheet; ends with the row chosen by "Use", or null when it is closed without. */
  async open(profileName: string): Promise<DutyChoice | null> {
    this.answer.drop();
    this.profileName = profileName;
    const index = await this.loadIndex();
    const remembered = (await this.rememberedMarkets())[profileName];
    const markets = index?.markets ?? [];
    this.index.set(index);
    this.market.set(
      remembered !== undefined && markets.includes(remembered) ? remembered : (markets[0] ?? ''),
    );
    this.query.set('');
    this.dated.set(this.date === '' ? '' : dutyDateText(this.date));
    return this.answer.show();
  }

  protected close(): void {
    this.answer.close();
  }

  protected onClosed(): void {
    this.answer.drop();
  }

  protected onSearch(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
    // The rows follow within the keystroke's own task, not at the next scheduled check a frame later.
    this.changes.detectChanges();
  }

  protected onMarket(event: Event): void {
    this.market.set((event.target as HTMLSelectElement).value);
    this.changes.detectChanges();
  }

  protected use(entry: DutyEntry): void {
    this.answer.give({ code: entry.code, market: entry.market, rate: entry.rate, date: this.date });
    unawaited(this.remember(entry.market));
  }

  private async loadIndex(): Promise<DutyIndex | null> {
    // The small summary first: when the index of its version is built, the rows need not be read again.
    const info = dutyInfo();
    if (info !== null && cachedIndex?.version === info.version) {
      this.date = info.date;
      return cachedIndex.index;
    }
    const table = await loadDutyTable(this.utility);
    if (table === null || table.rows.length === 0) {
      this.date = '';
      return null;
    }
    this.date = table.date;
    if (cachedIndex?.version !== table.version) {
      cachedIndex = { version: table.version, index: new DutyIndex(table.rows) };
    }
    return cachedIndex.index;
  }

  private async rememberedMarkets(): Promise<Record<string, string>> {
    try {
      const value = await this.utility.loadExtraFromStorage(DUTY_KEY.markets);
      if (!isPlainObject(value)) {
        return {};
      }
      return Object.fromEntries(
        Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
    } catch {
      return {};
    }
  }

  private async remember(market: string): Promise<void> {
    const markets = await this.rememberedMarkets();
    markets[this.profileName] = market;
    await this.utility.saveExtraToStorage(DUTY_KEY.markets, markets).catch(() => undefined);
  }
}
