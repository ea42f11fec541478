import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { onTripSheetSynced, syncTripSheet } from '../sync/trip-sync';
import { takeNotice } from '../sync/estimate-sync';
import { CLOCK } from '../../app/platform/clock';
import { NAVIGATION } from '../../app/platform/navigation';
import { isBlank } from '../../app/numbers';
import { EXTRA_SCREEN } from '../../app/screen-names';
import { Utility } from '../../app/utility';
import { SavedCompareComponent } from './saved-compare.component';
import { SavedDetailComponent } from './saved-detail.component';
import { savedWhen } from '../../app/saved-when';
import { MAX_COMPARED, MIN_COMPARED } from '../estimates/compare';
import { EstimateStore } from '../estimates/estimate-store';
import { FILE_EXPORT } from '../estimates/file-export';
import { SavedEstimate } from '../estimates/saved-estimate';
import { holdsWords, queryWords, searchText } from '../estimates/search';
import { SAVED_SECTION } from '../trip-keys';
import { TRIP_TEXT } from '../trip-texts';
import { loadEstimatesCsv } from '../estimates/estimates-csv.load';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { CALCULATORS } from '../../calculator/registry';
import { unawaited } from '../../app/unawaited';

defineIonContent();
defineIonRefresher();
defineIonRefresherContent();

/**
 * Entries put on screen at a time (two screens' worth); more come as the end
 * of the list nears. A thousand at once took a third of a second to open on a
 * slow phone, and up to a tenth of a second for each search keystroke.
 */
export const LIST_STEP = 20;

/** How long a deleted estimate can be brought back. */
const UNDO_MS = 8000;

type View = 'list' | 'detail' | 'compare';

/** The trip sheet: saved estimates to search, open, compare and export; the list is its own, detail and compare are views of their own. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-saved',
  templateUrl: './saved.page.html',
  styleUrl: './saved.page.scss',
  imports: [HeaderComponent, FooterComponent, SavedDetailComponent, SavedCompareComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class SavedPage implements OnInit, OnDestroy {
  private readonly utility = inject(Utility);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(NAVIGATION);
  private readonly files = inject(FILE_EXPORT);
  protected readonly store = new EstimateStore(this.utility);
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly moreButton = viewChild<ElementRef<HTMLElement>>('more');
  private moreWatch: IntersectionObserver | null = null;
  private stopListening: () => void = () => undefined;

  protected readonly text = TRIP_TEXT;
  protected readonly maxCompared = MAX_COMPARED;

  protected readonly items = signal<SavedEstimate[]>([]);
  protected readonly damaged = signal(0);
  protected readonly loaded = signal(false);
  protected readonly query = signal('');
  protected readonly selected = signal<ReadonlySet<string>>(new Set());
  protected readonly view = signal<View>('list');
  protected readonly opened = signal<SavedEstimate | null>(null);
  protected readonly deleted = signal<SavedEstimate | null>(null);
  protected readonly status = signal('');

  /** Search texts, lower-cased once per list rather than per keystroke, in the list's order. */
  private readonly haystacks = computed(() => this.items().map(searchText));
  protected readonly shown = computed(() => {
    const q = this.query();
    if (isBlank(q)) {
      return this.items();
    }
    const words = queryWords(q);
    const hay = this.haystacks();
    return this.items().filter((_, i) => holdsWords(hay[i], words));
  });
  /** How many of the matching entries are on screen. */
  protected readonly limit = signal(LIST_STEP);
  protected readonly visible = computed(() => this.shown().slice(0, this.limit()));
  protected readonly hidden = computed(() => this.shown().length - this.visible().length);
  protected readonly chosen = computed(() => this.items().filter((e) => this.selected().has(e.id)));
  protected readonly canShareContainer = computed(() => this.selected().size >= 2);
  protected readonly canCompare = computed(() => {
    const n = this.selected().size;
    return n >= MIN_COMPARED && n <= MAX_COMPARED;
  });

  constructor() {
    // The "Show more" button is also the list's end marker: coming into view, it shows the next part.
    effect(() => {
      const button = this.moreButton()?.nativeElement;
      this.limit();
      this.moreWatch?.disconnect();
      this.moreWatch = null;
      if (button !== undefined && typeof IntersectionObserver !== 'undefined') {
        // Observed anew after each step, so a marker still in view calls for the next part.
        this.moreWatch = new IntersectionObserver((seen) => {
          if (seen.some((s) => s.isIntersecting)) {
            this.showMore();
          }
        });
        this.moreWatch.observe(button);
      }
    });
  }

  ngOnInit(): void {
    unawaited(this.reload().then(() => this.showNotice()));
    // Open while the sign-in restore (or any other sync) lands: the list shows what came.
    this.stopListening = onTripSheetSynced(() => unawaited(this.reload()));
  }

  /** Pull-to-refresh: the trip sheet brought together with the company's copy; the refresher ends either way. */
  protected async doRefresh(e: { target: { complete(): unknown } }): Promise<void> {
    try {
      await syncTripSheet(this.utility);
      await this.reload();
      await this.showNotice();
    } finally {
      e.target.complete();
    }
  }

  /** A refusal of the company's (a cap reached), said once. */
  private async showNotice(): Promise<void> {
    const notice = await takeNotice(this.utility).catch(() => null);
    if (notice !== null) {
      this.status.set(notice);
    }
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.moreWatch?.disconnect();
    this.finishDelete();
  }

  ionViewDidEnter(): void {
    unawaited(this.utility.doPageAnalytics(SAVED_SECTION, 'index', 'enter'));
  }

  ionViewWillLeave(): void {
    unawaited(this.utility.doPageAnalytics(SAVED_SECTION, 'index', 'leave'));
  }

  private async reload(): Promise<void> {
    try {
      const list = await this.store.list();
      this.items.set(list.items);
      this.damaged.set(list.damaged);
    } catch {
      this.items.set([]);
    }
    this.loaded.set(true);
  }

  protected calculatorName(e: SavedEstimate): string {
    return CALCULATORS[e.calculator].name;
  }

  protected when(e: SavedEstimate): string {
    return savedWhen(e.savedAt);
  }

  protected onSearch(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
    this.limit.set(LIST_STEP);
  }

  protected showMore(): void {
    this.limit.update((n) => n + LIST_STEP);
  }

  protected toggle(e: SavedEstimate, event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    const next = new Set(this.selected());
    if (on) {
      next.add(e.id);
    } else {
      next.delete(e.id);
    }
    this.selected.set(next);
  }

  protected open(e: SavedEstimate): void {
    this.opened.set(e);
    this.view.set('detail');
  }

  protected backToList(): void {
    this.view.set('list');
    this.opened.set(null);
  }

  protected compare(): void {
    if (this.canCompare()) {
      this.view.set('compare');
    }
  }

  protected async remove(e: SavedEstimate): Promise<void> {
    this.finishDelete();
    try {
      await this.store.remove(e.id);
    } catch {
      this.status.set('The estimate could not be deleted');
      return;
    }
    this.items.update((list) => list.filter((x) => x.id !== e.id));
    const next = new Set(this.selected());
    next.delete(e.id);
    this.selected.set(next);
    this.deleted.set(e);
    this.undoTimer = setTimeout(() => this.finishDelete(), UNDO_MS);
  }

  protected async undo(): Promise<void> {
    const e = this.deleted();
    if (e === null) {
      return;
    }
    clearTimeout(this.undoTimer);
    this.deleted.set(null);
    await this.store.restore(e).catch(() => undefined);
    await this.reload();
  }

  /** The undo window closes: the photo of the deleted estimate goes too. */
  private finishDelete(): void {
    clearTimeout(this.undoTimer);
    const e = this.deleted();
    this.deleted.set(null);
    if (e?.hasPhoto) {
      unawaited(this.store.dropPhoto(e.id));
    }
  }

  protected async exportCsv(): Promise<void> {
    const chosen = this.chosen();
    const list = chosen.length > 0 ? chosen : this.items();
    if (list.length === 0) {
      return;
    }
    let csv: Awaited<ReturnType<typeof loadEstimatesCsv>>;
    try {
      csv = await loadEstimatesCsv();
    } catch {
      unawaited(this.utility.noConnection(false));
      return;
    }
    const file = new File([csv.estimatesCsv(list)], csv.csvFileName(this.clock.now()), {
      type: 'text/csv;charset=utf-8',
    });
    const outcome = await this.files.save(file);
    this.status.set(
      outcome === 'failed'
        ? 'The file could not be exported'
        : outcome === 'cancelled'
          ? ''
          : `Exported ${list.length} estimates`,
    );
  }

  /** A new container plan of the estimates, on the plan screen. */
  protected async shareContainer(list: readonly SavedEstimate[]): Promise<void> {
    const { startPlan } = await import('../../container/start-plan');
    try {
      await startPlan(this.utility, list, this.clock.now());
    } catch {
      this.status.set('The plan could not be started');
      return;
    }
    this.nav.setRoot(EXTRA_SCREEN.container);
  }

  protected goPlans(): void {
    this.nav.setRoot(EXTRA_SCREEN.container);
  }
}
