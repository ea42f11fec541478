import {
  ChangeDetectionStrategy,
  Component,
  computed,
  Inject,
  InjectionToken,
  OnInit,
  signal,
  ViewChild,
  ViewContainerRef,
  WritableSignal,
} from '@angular/core';
import { Routes } from '@angular/router';
import {
  formatResult,
  normaliseDecimalComma,
  passesGate,
  readNumber,
  readsWhole,
} from '../../app/numbers';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { CalculatorInputs, CostProfile, ProfileList, textOf } from '../../app/records';
import { SCREEN } from '../../../protocol/screens';
import { EXTRA_SCREEN } from '../../app/screen-names';
import { CALCULATOR_TEXT } from '../../calculator/texts';
import { Utility } from '../../app/utility';
import {
  breakdownExpanded,
  CostBreakdownComponent,
} from '../../components/cost-breakdown/cost-breakdown.component';
import { CartonSheetComponent } from '../../components/carton-sheet/carton-sheet.component';
import { ReopenNoteComponent } from '../../components/reopen-note/reopen-note.component';
import { ShareEstimateComponent } from '../../components/share-estimate/share-estimate.component';
import {
  CALCULATORS,
  CalculatorConfig,
  CalculatorId,
  CalForm,
  InputDef,
  InputField,
} from '../../calculator/registry';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { estimateOf, ResultBasis } from '../../calculator/estimate';
import type {
  CurrencyConversion,
  EstimateSnapshot,
  SavedCarton,
} from '../../trip/estimates/saved-estimate';
import { CartonForm, cartonFit } from '../../components/carton-sheet/carton-fit';
import { LazySheet } from '../../trip/lazy-sheet';
import { loadCurrencySheet, loadSaveEstimateSheet } from '../../trip/trip-sheets.load';
import { TRIP_TEXT } from '../../trip/trip-texts';
import { TRIP_KEY } from '../../trip/trip-keys';
import {
  holdsInputs,
  readReopened,
  Reopened,
  reopenNote,
  useSavedProfile,
} from '../../trip/estimates/reopen';
import { rememberedTarget } from '../../trip/rates/target-currency';
import { unawaited } from '../../app/unawaited';
import { checkDutyInfo, dutyInfo } from '../../duty/duty-state';
import { DUTY_TEXT } from '../../duty/duty-texts';
import type { DutyChoice } from '../../duty/duty-choice';
import { loadDutySheet } from '../../duty/duty-sheet.load';
import { CLEAR_ICON } from '../../components/clear-icon';

/** The calculator a screen shows, provided by its route. */
export const CALCULATOR = new InjectionToken<CalculatorConfig>('calculator');

/** The routes of one calculator's screen module: the one screen, given that calculator. */
export function calculatorRoutes(id: CalculatorId): Routes {
  return [
    {
      path: '',
      component: CalculatorPage,
      providers: [{ provide: CALCULATOR, useValue: CALCULATORS[id] }],
    },
  ];
}

/**
 * A calculator screen, the same for all three: inputs kept in the store under
 * the calculator's group, the gate, and the result computed from the stored
 * inputs and the active profile held in memory.
 */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-calculator',
  templateUrl: './calculator.page.html',
  styleUrl: './calculator.page.scss',
  imports: [
    HeaderComponent,
    FooterComponent,
    CostBreakdownComponent,
    CartonSheetComponent,
    ShareEstimateComponent,
    ReopenNoteComponent,
  ],
  host: { class: 'ion-page' },
})
export class CalculatorPage implements OnInit {
  readonly calForm = signal<CalForm>({});
  readonly cfg = signal<CostProfile>({});
  readonly result = signal<string>(CALCULATOR_TEXT.placeholder);
  /** The stored inputs and profile the result was last computed from. */
  readonly basis = signal<ResultBasis | null>(null);

  /** The breakdown of the shown result; none while the result shows the placeholder. */
  protected readonly costLines = computed(() => {
    const basis = this.basis();
    return basis === null || this.result() === CALCULATOR_TEXT.placeholder
      ? null
      : this.config.lines(basis.inputs, basis.profile);
  });
  /** The lines the breakdown shows: none while it is closed, so typing does not work them out. */
  protected readonly shownLines = computed(() => (breakdownExpanded() ? this.costLines() : null));
  /** What "Share estimate" sends; null unless a finite result is shown. */
  protected readonly estimate = computed(() =>
    estimateOf(this.config, this.basis(), this.result()),
  );

  /** Trip sheets: their code comes after the first screen, each is made on the first press of its button. */
  @ViewChild('tripSlot', { read: ViewContainerRef }) private tripSlot?: ViewContainerRef;
  private readonly saveSheet = new LazySheet(loadSaveEstimateSheet, () => this.tripSlot);
  private readonly currencySheet = new LazySheet(loadCurrencySheet, () => this.tripSlot);
  private readonly dutySheet = new LazySheet(loadDutySheet, () => this.tripSlot);
  /** Whether the company's duty table is on the phone: "Look up duty" is left out without one. */
  protected readonly dutyReady = computed(() => dutyInfo() !== null);
  /** The duty table row last used for Duty Rate. */
  private readonly dutyChoice = signal<DutyChoice | null>(null);
  /** The carton sheet's inputs last used, with the pieces they gave. */
  private readonly carton = signal<{ form: CartonForm; pieces: string } | null>(null);
  /** The last supplier price converted into Net FOB. */
  private readonly conversion = signal<CurrencyConversion | null>(null);
  /** The currency the profile's figures are in, once one was chosen for it in the currency sheet. */
  protected readonly currency = signal<string | null>(null);
  /** The result's currency, shown beside it: none beside the placeholder or a percentage. */
  protected readonly resultCurrency = computed(() =>
    this.config.resultIsAmount && this.result() !== CALCULATOR_TEXT.placeholder
      ? this.currency()
      : null,
  );
  /** The saved estimate last put back into this calculator, with the profile list of that moment. */
  private readonly reopened = signal<{ record: Reopened; list: ProfileList } | null>(null);
  /** Which profile the reopened estimate's figure uses; gone once the inputs are edited. */
  protected readonly reopenNote = computed(() => {
    const reopened = this.reopened();
    const basis = this.basis();
    return reopened === null || basis === null || !holdsInputs(reopened.record, basis.inputs)
      ? null
      : reopenNote(reopened.record, basis.profile, reopened.list);
  });
  /** Whether "Save estimate" can be pressed, without building what it would keep. */
  protected readonly canSave = computed(() => this.estimate() !== null);
  /** What "Save estimate" keeps; null unless a finite result is shown. */
  protected readonly snapshot = computed<EstimateSnapshot | null>(() => {
    const basis = this.basis();
    const lines = this.costLines();
    if (this.estimate() === null || basis === null || lines === null) {
      return null;
    }
    const conversion = this.conversion();
    return {
      calculator: this.config.id,
      inputs: basis.inputs,
      profile: basis.profile,
      result: this.result(),
      lines,
      // Kept only while Net FOB still holds the converted figure.
      conversion: conversion !== null && basis.inputs.nfc === conversion.result ? conversion : null,
      duty: this.dutyKept(basis.inputs.dutyrate),
      carton: this.cartonFor(basis.inputs.noofpieces),
    };
  });

  protected readonly text = CALCULATOR_TEXT;
  protected readonly clearIcon = CLEAR_ICON;
  protected readonly tripText = TRIP_TEXT;
  protected readonly dutyText = DUTY_TEXT;
  /** Each label's lines, split once: the template asks on every check. */
  private readonly lines: ReadonlyMap<InputField, readonly string[]>;
  /** Each field's text on its own, so a key typed into one row leaves the other rows unchecked. */
  protected readonly fieldText: Readonly<Partial<Record<InputField, WritableSignal<string>>>>;
  /** Each field's hint when its text was read only in part ("read as 5"), else null. */
  protected readonly partHint: Readonly<Partial<Record<InputField, WritableSignal<string | null>>>>;

  constructor(
    protected readonly utility: Utility,
    @Inject(NAVIGATION) protected readonly nav: Navigation,
    @Inject(CALCULATOR) readonly config: CalculatorConfig,
  ) {
    this.calForm.set(Object.fromEntries(config.inputs.map((i) => [i.field, '0'])));
    this.fieldText = Object.fromEntries(config.inputs.map((i) => [i.field, signal('0')]));
    this.partHint = Object.fromEntries(config.inputs.map((i) => [i.field, signal(null)]));
    this.lines = new Map(
      config.inputs.map((i) => [i.field, i.breakLabel ? i.label.split(/(?<=pieces) /) : [i.label]]),
    );
  }

  /** Creation: session check, then profile, stored inputs and result. */
  ngOnInit(): void {
    this.onCreate();
  }

  protected onCreate(): void {
    unawaited(
      this.utility.checkLogin().then((session) => {
        if (!session) {
          this.nav.setRoot(SCREEN.login);
        }
      }),
    );
    unawaited(
      this.loadCfgSetting()
        .then(() => this.loadReopened())
        .then(() => this.utility.loadInputValues(this.config.id))
        .then((stored) => {
          if (stored) {
            this.fillForm(stored);
          }
          return this.doCal();
        }),
    );
  }

  ionViewDidEnter(): void {
    unawaited(this.utility.doPageAnalytics(this.config.id, 'index', 'enter'));
    unawaited(checkDutyInfo(this.utility));
    unawaited(
      this.loadCfgSetting()
        .then(() => this.loadReopened())
        .then(() => this.doCal()),
    );
  }

  ionViewWillLeave(): void {
    unawaited(this.utility.doPageAnalytics(this.config.id, 'index', 'leave'));
  }

  /** Empties `cfg`, then loads the active profile; fails when there is none. */
  async loadCfgSetting(): Promise<void> {
    this.cfg.set({});
    const active = await this.utility.loadActiveSetting();
    this.cfg.set(active);
    this.currency.set(await rememberedTarget(this.utility, this.profileName()));
  }

  /** The estimate reopened in this calculator, if any; a failing store leaves none. */
  private async loadReopened(): Promise<void> {
    try {
      const record = readReopened(await this.utility.loadExtraFromStorage(TRIP_KEY.reopened));
      if (record === null || record.calculator !== this.config.id) {
        this.reopened.set(null);
        return;
      }
      this.reopened.set({ record, list: await this.utility.loadSettingFromStorage() });
    } catch {
      this.reopened.set(null);
    }
  }

  /** The reopened estimate's profile made the active one, and the figure worked out again with it. */
  protected async useSavedProfile(): Promise<void> {
    const reopened = this.reopened();
    if (reopened === null) {
      return;
    }
    const list = await this.utility.loadSettingFromStorage();
    if (useSavedProfile(list, reopened.record.profile) === null) {
      return;
    }
    // Stored before the read below (the store serves in issue order); the upload goes on alone.
    unawaited(this.utility.refreshSetting(list));
    this.reopened.set({ record: reopened.record, list });
    await this.loadCfgSetting();
    await this.doCal();
  }

  protected dismissReopened(): void {
    this.reopened.set(null);
    unawaited(this.forgetReopened());
  }

  private async forgetReopened(): Promise<void> {
    await this.utility.saveExtraToStorage(TRIP_KEY.reopened, null).catch(() => undefined);
  }

  /** Every edit of an input: the gate, then store and compute. */
  cal(formData: CalForm): void {
    const texts = this.config.inputs.map((i) => formData[i.field] ?? '');
    if (!passesGate(texts)) {
      this.result.set(CALCULATOR_TEXT.placeholder);
      return;
    }
    const values: Record<string, string> = {};
    for (const field of this.config.stored) {
      values[field] = formData[field] ?? '';
    }
    unawaited(this.utility.saveInputValues(this.config.id, values));
    const reopened = this.reopened();
    if (reopened !== null && !holdsInputs(reopened.record, values)) {
      // Edited: the figure is no longer the saved estimate's.
      this.dismissReopened();
    }
    // The store serves in issue order, so this read sees the texts just stored.
    unawaited(this.doCal());
  }

  /** Computes the result from the stored inputs and `cfg`; a failing store leaves it as it was. */
  async doCal(): Promise<void> {
    let stored: CalculatorInputs | null;
    try {
      stored = await this.utility.loadInputValues(this.config.id);
    } catch {
      return;
    }
    if (stored) {
      this.basis.set({ inputs: stored, profile: this.cfg() });
      this.result.set(formatResult(this.config.formula(stored, this.cfg()), this.config.decimals));
    }
  }

  /** The input event of a field: the text as typed (a decimal comma taken as a point). */
  onInput(field: InputField, value: string | null | undefined): void {
    const text = normaliseDecimalComma(value ?? '');
    this.calForm.update((form) => ({ ...form, [field]: text }));
    this.fieldText[field]?.set(text);
    // Judged on the text as typed: a thousands comma is gone once taken as a point.
    this.partHint[field]?.set(
      readsWhole(value ?? '') ? null : `${this.text.readAs} ${String(readNumber(text))}`,
    );
    this.cal(this.calForm());
  }

  /** The label's lines: the pieces label breaks after "pieces" where the screen asks for it. */
  labelLines(input: InputDef): readonly string[] {
    return this.lines.get(input.field) ?? [input.label];
  }

  /** The native input event of a field. */
  protected onFieldInput(field: InputField, event: Event): void {
    this.onInput(field, (event.target as HTMLInputElement).value);
  }

  /** The clear button: the field emptied, keeping the focus in it. */
  protected clearField(field: InputField, event: Event): void {
    event.preventDefault();
    const input = (event.currentTarget as HTMLElement).parentElement?.querySelector('input');
    input?.focus();
    this.onInput(field, '');
  }

  /** Typing replaces the shown text (a "0" would otherwise become "010"); the texts themselves stay. */
  protected selectText(event: Event): void {
    const input = event.target as HTMLInputElement;
    // After the focus has settled, and only while the field still has it.
    unawaited(
      Promise.resolve().then(() => {
        if (input.ownerDocument.activeElement === input) {
          input.select();
        }
      }),
    );
  }

  protected onEdit(event: Event): void {
    event.preventDefault();
    this.goSetting();
  }

  protected onHelp(event: Event, key: string): void {
    event.preventDefault();
    this.openModal(key);
  }

  openModal(key: string): void {
    unawaited(this.nav.presentModal(SCREEN.knowledgeDetail, { index: key }));
  }

  protected goSaved(): void {
    this.nav.setRoot(EXTRA_SCREEN.saved);
  }

  protected async openSaveSheet(): Promise<void> {
    const shown = this.snapshot();
    if (shown !== null) {
      (await this.sheet(this.saveSheet))?.open(shown);
    }
  }

  protected async openCurrencySheet(): Promise<void> {
    const conversion = await this.ask(this.currencySheet);
    if (conversion !== null) {
      this.conversion.set(conversion);
      this.currency.set(conversion.to);
      this.onInput('nfc', conversion.result);
    }
  }

  protected async openDutySheet(): Promise<void> {
    const choice = await this.ask(this.dutySheet);
    if (choice !== null) {
      this.dutyChoice.set(choice);
      this.onInput('dutyrate', choice.rate);
    }
  }

  /** The row Duty Rate came from, while it still holds that row's rate. */
  private dutyKept(typed: unknown): DutyChoice | null {
    const choice = this.dutyChoice();
    return choice !== null && String(typed) === choice.rate ? choice : null;
  }

  protected cartonUsed(form: CartonForm): void {
    const fit = cartonFit(form);
    this.carton.set(fit.ok ? { form: { ...form }, pieces: String(fit.pieces) } : null);
  }

  /** The carton sheet's inputs, kept only while the pieces field still holds what they gave. */
  private cartonFor(pieces: unknown): SavedCarton | null {
    const used = this.carton();
    return used !== null && pieces === used.pieces ? used.form : null;
  }

  /** The sheet, or null with No Connection shown when its code could not be loaded. */
  private async sheet<T>(lazy: LazySheet<T>): Promise<T | null> {
    try {
      return await lazy.get();
    } catch {
      unawaited(this.utility.noConnection(false));
      return null;
    }
  }

  /** What a sheet for the active profile answers; null when it closed without or could not be loaded. */
  private async ask<A>(
    lazy: LazySheet<{ open(profileName: string): Promise<A | null> }>,
  ): Promise<A | null> {
    const sheet = await this.sheet(lazy);
    return sheet === null ? null : sheet.open(this.profileName());
  }

  goSetting(): void {
    this.nav.setRoot(SCREEN.setting);
  }

  profileName(): string {
    return textOf(this.cfg().profile_name);
  }

  private fillForm(stored: CalculatorInputs): void {
    const form: CalForm = { ...this.calForm() };
    for (const { field } of this.config.inputs) {
      const value = stored[field];
      if (value !== undefined && value !== null) {
        form[field] = String(value);
      }
    }
    this.calForm.set(form);
    for (const { field } of this.config.inputs) {
      this.fieldText[field]?.set(form[field] ?? '');
      this.partHint[field]?.set(null);
    }
  }
}
