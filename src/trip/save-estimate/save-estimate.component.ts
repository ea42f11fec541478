import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { CLOCK } from '../../app/platform/clock';
import { NAVIGATION } from '../../app/platform/navigation';
import { EXTRA_SCREEN } from '../../app/screen-names';
import { unawaited } from '../../app/unawaited';
import { Utility } from '../../app/utility';
import { EstimateStore } from '../estimates/estimate-store';
import { resizePhoto } from '../estimates/photo';
import { EstimateSnapshot, makeSavedEstimate } from '../estimates/saved-estimate';
import { checkSaveForm, LIMITS, SaveForm, SaveFormErrors } from '../estimates/save-form';

export const SAVE_SHEET_TEXT = {
  title: 'Save estimate',
  product: 'Product name or reference',
  supplier: 'Supplier (optional)',
  note: 'Note (optional)',
  photo: 'Photo (optional)',
  save: 'Save',
  cancel: 'Cancel',
  saved: 'Estimate saved',
  view: 'View',
  notKept: 'The estimate could not be kept: the phone’s storage may be full. Nothing was saved.',
  badPhoto: 'This file could not be read as a picture',
} as const;

/** How long the saved confirmation stays: long enough to reach "View". */
const TOAST_MS = 6000;

let nextId = 0;

function newId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The form that keeps the shown estimate for the trip sheet.
 */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-save-estimate-sheet',
  templateUrl: './save-estimate.component.html',
  styleUrl: '../trip-sheet.scss',
})
export class SaveEstimateComponent {
  /** The estimate being saved, as it was on screen when the sheet opened. */
  private readonly snapshot = signal<EstimateSnapshot | null>(null);

  private readonly utility = inject(Utility);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(NAVIGATION);
  private readonly estimates = new EstimateStore(this.utility);
  private readonly sheet = viewChild.required<ElementRef<HTMLDialogElement>>('sheet');

  protected readonly text = SAVE_SHEET_TEXT;
  protected readonly limits = LIMITS;
  protected readonly id = `save-${nextId++}`;
  protected readonly form = signal<SaveForm>({ product: '', supplier: '', note: '' });
  protected readonly errors = signal<SaveFormErrors>({});
  protected readonly photo = signal<Blob | null>(null);
  protected readonly photoError = signal('');
  protected readonly status = signal('');
  protected readonly busy = signal(false);
  /** The visible confirmation after a save; it goes by itself after a while. */
  protected readonly toast = signal(false);
  private toastShown = 0;
  /** The picked file still being resized; a save waits for it rather than leaving the photo out. */
  private photoPending: Promise<void> = Promise.resolve();

  open(shown: EstimateSnapshot): void {
    this.snapshot.set(shown);
    this.form.set({ product: '', supplier: '', note: '' });
    this.errors.set({});
    this.photo.set(null);
    // A resize still running from the last form must not land in this one.
    this.photoPending = Promise.resolve();
    this.photoError.set('');
    this.status.set('');
    this.sheet().nativeElement.showModal();
  }

  protected viewSaved(): void {
    this.toast.set(false);
    this.nav.setRoot(EXTRA_SCREEN.saved);
  }

  private showToast(): void {
    const shown = ++this.toastShown;
    this.toast.set(true);
    unawaited(
      this.clock.delay(TOAST_MS).then(() => {
        // A later save keeps its own toast up for its full time.
        if (this.toastShown === shown) {
          this.toast.set(false);
        }
      }),
    );
  }

  protected close(): void {
    this.sheet().nativeElement.close();
  }

  protected edit(field: keyof SaveForm, event: Event): void {
    const value = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    this.form.update((f) => ({ ...f, [field]: value }));
    if (this.errors()[field] !== undefined) {
      this.errors.set(checkSaveForm(this.form()));
    }
  }

  protected pickPhoto(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    this.photo.set(null);
    this.photoError.set('');
    if (file === undefined) {
      this.photoPending = Promise.resolve();
      return this.photoPending;
    }
    const pending = resizePhoto(file).then(
      (blob) => {
        // A later pick replaces this one.
        if (this.photoPending === pending) {
          this.photo.set(blob);
        }
      },
      () => {
        if (this.photoPending === pending) {
          this.photoError.set(SAVE_SHEET_TEXT.badPhoto);
        }
      },
    );
    this.photoPending = pending;
    return pending;
  }

  protected async save(): Promise<void> {
    const shown = this.snapshot();
    const errors = checkSaveForm(this.form());
    this.errors.set(errors);
    if (shown === null || Object.keys(errors).length > 0 || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.status.set('');
    await this.photoPending;
    const photo = this.photo();
    const record = makeSavedEstimate(this.form(), shown, newId(), this.clock.now(), photo !== null);
    try {
      await this.estimates.add(record, photo);
      this.status.set(SAVE_SHEET_TEXT.saved);
      this.close();
      this.showToast();
    } catch {
      // A full store and any other failure alike: the store left nothing half-written.
      this.status.set(SAVE_SHEET_TEXT.notKept);
    } finally {
      this.busy.set(false);
    }
  }
}
