import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { CLOCK } from '../app/platform/clock';
import { NAVIGATION } from '../app/platform/navigation';
import { SHARE } from '../app/platform/share';
import { savedWhen } from '../app/saved-when';
import { EXTRA_SCREEN } from '../app/screen-names';
import { unawaited } from '../app/unawaited';
import { Utility } from '../app/utility';
import { FooterComponent } from '../components/footer/footer.component';
import { HeaderComponent } from '../components/header/header.component';
import { EstimateStore } from '../trip/estimates/estimate-store';
import { onTripSheetSynced } from '../trip/sync/trip-sync';
import { FILE_EXPORT } from '../trip/estimates/file-export';
import type { SavedEstimate } from '../trip/estimates/saved-estimate';
import {
  allocate,
  Basis,
  BASES,
  cartonsForPieces,
  loadFigures,
  PlanProduct,
  ProductLoad,
  readLoad,
} from './allocation';
import { CONTAINER_SECTION } from './container-keys';
import { BASIS_LABEL, CONTAINER_TEXT } from './container-texts';
import { CONTAINER_SPECS, ContainerSize, isContainerSize } from './containers';
import { ContainerPlan, FreightFrom, NAME_LIMIT, readPlan, withEstimate } from './plan';
import { planCsv, planFileName, planShareText } from './plan-export';
import { CartonField, PlanProductComponent } from './plan-product.component';
import { PlanStore } from './plan-store';

defineIonContent();

/** A shared container: saved estimates in one container, its freight split among them. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-container-plan',
  templateUrl: './plan.page.html',
  styleUrl: './plan.page.scss',
  imports: [HeaderComponent, FooterComponent, PlanProductComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class PlanPage implements OnInit, OnDestroy {
  private readonly utility = inject(Utility);
  private readonly nav = inject(NAVIGATION);
  private readonly clock = inject(CLOCK);
  private readonly sharePort = inject(SHARE);
  private readonly files = inject(FILE_EXPORT);
  private readonly plans = new PlanStore(this.utility);
  private readonly estimates = new EstimateStore(this.utility);
  private keepPending = false;
  /**
   * The saved plan the open plan shows unchanged, or null once it is edited here (or was never saved):
   * only then may a sync replace it with what came from elsewhere.
   */
  private untouched: ContainerPlan | null = null;
  private stopListening: () => void = () => undefined;

  protected readonly text = CONTAINER_TEXT;
  protected readonly containers = CONTAINER_SPECS;
  protected readonly bases = BASES;
  protected readonly basisLabel = BASIS_LABEL;
  protected readonly nameLimit = NAME_LIMIT;
  protected readonly loaded = signal(false);
  protected readonly plan = signal<ContainerPlan | null>(null);
  /** The active profile's name and freight rate; null without an active profile. */
  protected readonly profile = signal<{ name: string; freight: string } | null>(null);
  protected readonly saved = signal<SavedEstimate[]>([]);
  protected readonly savedPlans = signal<ContainerPlan[]>([]);
  protected readonly status = signal('');
  /** Pieces typed per product (by estimate id); only the cartons they round up to are kept. */
  protected readonly wanted = signal<Readonly<Partial<Record<string, string>>>>({});

  /** The plan with the freight it splits now: the active profile's rate unless one was typed. */
  protected readonly current = computed<ContainerPlan | null>(() => {
    const plan = this.plan();
    if (plan === null || plan.freightFrom === 'typed') {
      return plan;
    }
    return { ...plan, freight: this.profile()?.freight ?? '' };
  });
  /**
   * Cartons read and their summary, by product. Every edit makes a new product
   * object, so an entry never goes stale, and an edit reads only what it changed.
   */
  private readonly loads = new WeakMap<PlanProduct, ProductLoad>();
  private readonly summaryTexts = new WeakMap<ProductLoad, string>();
  private readonly readLoad = (p: PlanProduct): ProductLoad => {
    let load = this.loads.get(p);
    if (load === undefined) {
      load = readLoad(p);
      this.loads.set(p, load);
    }
    return load;
  };

  protected readonly allocation = computed(() => {
    const plan = this.current();
    return plan === null ? null : allocate(plan, plan.products, this.readLoad);
  });
  /** Each product's pieces, volume and weight once its cartons read; texts, so an unchanged product's view is left alone. */
  protected readonly summaries = computed(() =>
    (this.allocation()?.loads ?? []).map((l) => {
      if (!l.ok) {
        return null;
      }
      let text = this.summaryTexts.get(l);
      if (text === undefined) {
        const { volume, weight } = loadFigures(l);
        text = `${l.pieces} pieces · ${volume} m³ · ${weight} kg`;
        this.summaryTexts.set(l, text);
      }
      return text;
    }),
  );
  protected readonly problems = computed(() =>
    (this.allocation()?.loads ?? []).map((l) => (l.ok ? null : l.message)),
  );
  /** Saved estimates not yet in the plan, for "Add a saved estimate". */
  protected readonly addable = computed(() => {
    const inPlan = new Set(this.plan()?.products.map((p) => p.estimateId) ?? []);
    return this.saved().filter((e) => !inPlan.has(e.id));
  });

  ngOnInit(): void {
    unawaited(this.load());
    // Open while a sync lands: the plans changed elsewhere are shown.
    this.stopListening = onTripSheetSynced(() => unawaited(this.refresh()));
  }

  ionViewDidEnter(): void {
    unawaited(this.utility.doPageAnalytics(CONTAINER_SECTION, 'index', 'enter'));
  }

  ionViewWillLeave(): void {
    this.keepNow();
    unawaited(this.utility.doPageAnalytics(CONTAINER_SECTION, 'index', 'leave'));
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.keepNow();
  }

  private async load(): Promise<void> {
    const [profile, plan, saved, plans] = await Promise.all([
      this.utility.loadActiveSetting().then(
        (p) => ({
          name: textOf(p.profile_name),
          freight: textOf(p.freight_rate),
        }),
        () => null,
      ),
      this.plans.openPlan().catch(() => null),
      this.estimates.list().then(
        (l) => l.items,
        () => [],
      ),
      this.plans.list().then(
        (l) => l.items,
        () => [],
      ),
    ]);
    this.profile.set(profile);
    this.plan.set(plan);
    this.untouched = plan === null ? null : sameAs(plan, plans);
    this.saved.set(saved);
    this.savedPlans.set(plans);
    this.loaded.set(true);
  }

  /** After a sync: the lists anew, and the open plan as saved elsewhere unless it was edited here. */
  private async refresh(): Promise<void> {
    const [saved, plans] = await Promise.all([
      this.estimates.list().then(
        (l) => l.items,
        () => this.saved(),
      ),
      this.plans.list().then(
        (l) => l.items,
        () => this.savedPlans(),
      ),
    ]);
    this.saved.set(saved);
    this.savedPlans.set(plans);
    const base = this.untouched;
    // Checked after the reads: an edit made meanwhile stands.
    if (base === null || this.untouched !== base || this.keepPending) {
      return;
    }
    const now = plans.find((p) => p.id === base.id);
    // Deleted elsewhere: the plan stays on screen, to be saved again or left.
    if (now === undefined || samePlan(now, base)) {
      return;
    }
    this.plan.set(now);
    this.untouched = now;
    this.wanted.set({});
    unawaited(this.plans.setOpen(now).catch(() => undefined));
  }

  protected when(plan: ContainerPlan): string {
    return savedWhen(plan.savedAt);
  }

  protected barWidth(percent: number): number {
    return Math.min(100, Math.max(0, percent));
  }

  /** Every edit: the plan on screen, kept at once so it survives a restart. */
  private change(edit: (plan: ContainerPlan) => ContainerPlan): void {
    const plan = this.plan();
    if (plan === null) {
      return;
    }
    const next = edit(plan);
    this.plan.set(next);
    this.untouched = null;
    this.status.set('');
    this.keepSoon();
  }

  /**
   * Keeps the plan on screen once the change is painted: the store's copy of a
   * 20-product plan would otherwise hold up the frame that shows the change.
   * Quick edits in between are kept together, and a pending keep runs on leave.
   */
  private keepSoon(): void {
    if (this.keepPending) {
      return;
    }
    this.keepPending = true;
    requestAnimationFrame(() => setTimeout(() => this.keepNow()));
  }

  private keepNow(): void {
    if (!this.keepPending) {
      return;
    }
    this.keepPending = false;
    const plan = this.plan();
    if (plan !== null) {
      unawaited(this.plans.setOpen(plan).catch(() => undefined));
    }
  }

  protected setName(event: Event): void {
    const name = (event.target as HTMLInputElement).value;
    this.change((p) => ({ ...p, name }));
  }

  protected setContainer(event: Event): void {
    const size = (event.target as HTMLSelectElement).value;
    if (isContainerSize(size)) {
      this.change((p) => ({ ...p, container: size as ContainerSize }));
    }
  }

  protected setFill(event: Event): void {
    const fillPercent = (event.target as HTMLInputElement).value;
    this.change((p) => ({ ...p, fillPercent }));
  }

  protected setFreightFrom(from: FreightFrom): void {
    // Switching to a typed freight starts from the figure shown.
    this.change((p) => ({
      ...p,
      freightFrom: from,
      freight: from === 'typed' ? (this.current()?.freight ?? p.freight) : p.freight,
    }));
  }

  protected setFreight(event: Event): void {
    const freight = (event.target as HTMLInputElement).value;
    this.change((p) => ({ ...p, freightFrom: 'typed', freight }));
  }

  protected setBasis(basis: Basis): void {
    this.change((p) => ({ ...p, basis }));
  }

  protected setCarton(index: number, field: CartonField, value: string): void {
    const id = this.plan()?.products[index]?.estimateId ?? '';
    // Pieces wanted stand until cartons are typed: a new count per carton
    // changes the cartons those pieces need.
    const wanted = field === 'cartons' ? '' : (this.wanted()[id] ?? '');
    const cartons = field === 'piecesPerCarton' ? cartonsForPieces(wanted, value) : null;
    this.change((p) => ({
      ...p,
      products: p.products.map((x, i) =>
        i === index
          ? {
              ...x,
              carton: { ...x.carton, [field]: value, ...(cartons === null ? {} : { cartons }) },
            }
          : x,
      ),
    }));
    if (field === 'cartons') {
      this.setWanted(id, '');
    }
  }

  /** Pieces wanted: the cartons become as many whole cartons as those pieces need. */
  protected setPiecesWanted(index: number, wanted: string): void {
    const product = this.plan()?.products[index];
    if (product === undefined) {
      return;
    }
    this.setWanted(product.estimateId, wanted);
    const cartons = cartonsForPieces(wanted, product.carton.piecesPerCarton);
    if (cartons !== null) {
      this.change((p) => ({
        ...p,
        products: p.products.map((x, i) =>
          i === index ? { ...x, carton: { ...x.carton, cartons } } : x,
        ),
      }));
    }
  }

  private setWanted(id: string, value: string): void {
    if ((this.wanted()[id] ?? '') !== value) {
      this.wanted.update((w) => ({ ...w, [id]: value }));
    }
  }

  protected remove(index: number): void {
    this.change((p) => ({ ...p, products: p.products.filter((_, i) => i !== index) }));
  }

  protected addEstimate(select: HTMLSelectElement): void {
    const e = this.saved().find((x) => x.id === select.value);
    if (e !== undefined) {
      this.change((p) => withEstimate(p, e));
    }
  }

  protected async save(): Promise<void> {
    const plan = this.current();
    if (plan === null) {
      return;
    }
    // A plan is found again by its name: a blank one gets a plain name.
    const name = plan.name.trim() === '' ? CONTAINER_TEXT.untitled : plan.name.trim();
    const kept = { ...plan, name, savedAt: this.clock.now() };
    try {
      await this.plans.save(kept);
      await this.plans.setOpen(kept);
    } catch {
      this.status.set(CONTAINER_TEXT.notSaved);
      return;
    }
    this.plan.set(kept);
    this.untouched = kept;
    this.savedPlans.set(
      await this.plans.list().then(
        (l) => l.items,
        () => this.savedPlans(),
      ),
    );
    this.status.set(CONTAINER_TEXT.saved);
  }

  protected async exportCsv(): Promise<void> {
    const plan = this.current();
    const allocation = this.allocation();
    if (plan === null || allocation === null) {
      return;
    }
    const file = new File([planCsv(plan, allocation)], planFileName(this.clock.now()), {
      type: 'text/csv;charset=utf-8',
    });
    const outcome = await this.files.save(file);
    this.status.set(
      outcome === 'failed'
        ? CONTAINER_TEXT.notExported
        : outcome === 'cancelled'
          ? ''
          : CONTAINER_TEXT.exported,
    );
  }

  protected async share(): Promise<void> {
    const plan = this.current();
    const allocation = this.allocation();
    if (plan === null || allocation === null) {
      return;
    }
    const outcome = await this.sharePort.share(planShareText(plan, allocation));
    // A share sheet speaks for itself and a cancel is the user's own: both stay silent.
    this.status.set(
      outcome === 'copied'
        ? CONTAINER_TEXT.shareCopied
        : outcome === 'failed'
          ? CONTAINER_TEXT.shareFailed
          : '',
    );
  }

  protected openPlan(plan: ContainerPlan): void {
    this.plan.set(plan);
    this.untouched = plan;
    this.wanted.set({});
    this.status.set('');
    unawaited(this.plans.setOpen(plan).catch(() => undefined));
  }

  protected async deletePlan(plan: ContainerPlan): Promise<void> {
    try {
      await this.plans.remove(plan.id);
    } catch {
      this.status.set(CONTAINER_TEXT.notSaved);
      return;
    }
    this.savedPlans.update((list) => list.filter((p) => p.id !== plan.id));
  }

  protected goSaved(): void {
    this.nav.setRoot(EXTRA_SCREEN.saved);
  }
}

/** Two readings of a plan hold the same, whatever the order of their members. */
function samePlan(a: ContainerPlan, b: ContainerPlan): boolean {
  return JSON.stringify(readPlan(a)) === JSON.stringify(readPlan(b));
}

/** The saved plan the open one is an unchanged copy of, if any. */
function sameAs(open: ContainerPlan, saved: readonly ContainerPlan[]): ContainerPlan | null {
  const kept = saved.find((p) => p.id === open.id);
  return kept !== undefined && samePlan(kept, open) ? kept : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
