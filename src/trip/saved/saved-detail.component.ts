/*
 * Shows one saved estimate, loads its photo and can put its inputs back into the calculator they
 * came from. The photo is read from the parent's store first and asked of the company when the
 * store has none; it reaches the template as an object URL, which is released on destroy.
 * Reopening compares the estimate's inputs with those the calculator holds, asks before replacing
 * different ones, then writes them and changes screen. Leaving the view and sharing a container
 * are only signalled to the parent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnDestroy,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { DIALOGS } from '../../app/platform/dialogs';
import { NAVIGATION } from '../../app/platform/navigation';
import { TEXT } from '../../app/texts';
import { unawaited } from '../../app/unawaited';
import { Utility } from '../../app/utility';
import {
  ALL_INPUTS,
  CALCULATORS,
  COST_LINE_ROWS,
  CostLines,
  lineText,
} from '../../calculator/registry';
import { EstimateStore } from '../estimates/estimate-store';
import { photoOnOpen } from '../sync/trip-sync';
import { PROFILE_VALUES, SavedEstimate } from '../estimates/saved-estimate';
import { reopenedOf } from '../estimates/reopen';
import { TRIP_KEY } from '../trip-keys';
import { ratesDateText } from '../rates/rate-table';
import { dutyDateText } from '../../duty/duty-table';
import { TRIP_TEXT } from '../trip-texts';
import { savedWhen } from '../../app/saved-when';

/** One saved estimate in full: figures, profile, breakdown and photo, and the way back into its calculator. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-saved-detail',
  templateUrl: './saved-detail.component.html',
  styleUrl: './saved-detail.component.scss',
})
export class SavedDetailComponent implements OnInit, OnDestroy {
  private readonly utility = inject(Utility);
  private readonly nav = inject(NAVIGATION);
  private readonly dialogs = inject(DIALOGS);

  readonly estimate = input.required<SavedEstimate>();
  /** The saved screen's store, so reads queue behind its changes. */
  readonly store = input.required<EstimateStore>();
  readonly closed = output<void>();
  /** "Share a container": a new plan of this estimate. */
  readonly shareContainer = output<void>();

  protected readonly text = TRIP_TEXT;
  protected readonly inputLabels = ALL_INPUTS;
  protected readonly profileValues = PROFILE_VALUES;
  protected readonly lineRows = COST_LINE_ROWS;
  protected readonly photo = signal<string | null>(null);
  /**
   * Held beside the signal so that ngOnDestroy can revoke it; an object URL keeps its blob in
   * memory until then.
   */
  private photoUrl: string | null = null;
  /**
   * Set on destroy and read after each wait in loadPhoto, so a photo arriving late makes no URL
   * that nobody would revoke.
   */
  private gone = false;

  ngOnInit(): void {
    // Started here and not in the constructor, since required inputs have no value before
    // initialisation.
    unawaited(this.loadPhoto());
  }

  ngOnDestroy(): void {
    this.gone = true;
    if (this.photoUrl !== null) {
      URL.revokeObjectURL(this.photoUrl);
      this.photoUrl = null;
    }
  }

  private async loadPhoto(): Promise<void> {
    const e = this.estimate();
    if (!e.hasPhoto) {
      return;
    }
    // A failed read counts as no photo, so the company is asked in that case too.
    let blob = await this.store()
      .photo(e.id)
      .catch(() => null);
    if (blob === null && !this.gone) {
      // Restored from the company, its photo not yet fetched in the background: fetched now.
      blob = await photoOnOpen(this.utility, e.id).catch(() => null);
    }
    if (blob !== null && !this.gone) {
      this.photoUrl = URL.createObjectURL(blob);
      this.photo.set(this.photoUrl);
    }
  }

  protected resultLabel(e: SavedEstimate): string {
    return CALCULATORS[e.calculator].resultLabel;
  }

  protected when(e: SavedEstimate): string {
    return savedWhen(e.savedAt);
  }

  protected profileValue(e: SavedEstimate, key: string): string {
    // Anything but text or a number, a missing key included, shows as nothing.
    const v = e.profile[key];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  }

  protected line(e: SavedEstimate, key: keyof CostLines): string {
    return lineText(e.lines[key]);
  }

  protected dutyDate(date: string): string {
    return date === '' ? 'duty rates' : dutyDateText(date);
  }

  protected ratesDate(date: string | null): string {
    return date === null ? 'own rate' : ratesDateText(date);
  }

  /** Writes the inputs into that calculator's stored inputs and goes there, asking first when it holds others. */
  protected async openInCalculator(): Promise<void> {
    const e = this.estimate();
    const calculator = CALCULATORS[e.calculator];
    const stored = await this.utility.loadInputValues(e.calculator).catch(() => null);
    // Both sides are compared as text, with a missing value as empty: a stored 5 equals '5', and a
    // field absent on both sides is no difference. Nothing stored, or a failed read, means no
    // question.
    const differs =
      stored !== null &&
      calculator.inputs.some(
        ({ field }) => String(stored[field] ?? '') !== (e.inputs[field] ?? ''),
      );
    if (!differs) {
      await this.goCalculator(e);
      return;
    }
    // The method ends while the question is still open; only the Replace handler goes on to
    // goCalculator.
    unawaited(
      this.dialogs.alert({
        header: 'Replace the calculator’s inputs?',
        message: `${calculator.name} holds other inputs. Opening “${e.product}” replaces them.`,
        buttons: [
          { text: TEXT.cancel, role: 'cancel' },
          { text: 'Replace', handler: () => unawaited(this.goCalculator(e)) },
        ],
      }),
    );
  }

  private async goCalculator(e: SavedEstimate): Promise<void> {
    // Both writes are waited for before setRoot, so the calculator's screen opens after they
    // settle; a failed one does not stop the move.
    await this.utility.saveInputValues(e.calculator, { ...e.inputs }).catch(() => undefined);
    await this.utility.saveExtraToStorage(TRIP_KEY.reopened, reopenedOf(e)).catch(() => undefined);
    this.nav.setRoot(CALCULATORS[e.calculator].screen);
  }
}
