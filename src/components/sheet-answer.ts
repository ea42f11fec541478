import type { ElementRef } from '@angular/core';

/**
 * The answer of a modal sheet to whoever opened it: what the sheet hands over,
 * or null once it closes without (Cancel, Escape, or opened again for someone else).
 */
export class SheetAnswer<T> {
  private settle: ((value: T | null) => void) | null = null;

  constructor(private readonly dialog: () => ElementRef<HTMLDialogElement>) {}

  /** An opener still waiting gets null: the sheet is being opened anew. */
  drop(): void {
    this.settle?.(null);
    this.settle = null;
  }

  /** Shows the sheet; ends with its answer. */
  show(): Promise<T | null> {
    this.drop();
    this.dialog().nativeElement.showModal();
    return new Promise((resolve) => (this.settle = resolve));
  }

  /** Hands `value` to the opener and closes the sheet. */
  give(value: T): void {
    this.settle?.(value);
    this.settle = null;
    this.close();
  }

  close(): void {
    this.dialog().nativeElement.close();
  }
}
