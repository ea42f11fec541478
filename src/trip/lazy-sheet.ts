import { ComponentRef, Type, ViewContainerRef } from '@angular/core';

/**
 * A sheet whose code loads on its first use and is then kept, placed in a
 * slot of the screen that opens it (and so destroyed with that screen).
 */
export class LazySheet<T> {
  private ref: Promise<ComponentRef<T>> | null = null;

  constructor(
    private readonly load: () => Promise<Type<T>>,
    private readonly slot: () => ViewContainerRef | undefined,
  ) {}

  async get(): Promise<T> {
    this.ref ??= this.load().then((type) => {
      const slot = this.slot();
      if (slot === undefined) {
        throw new Error('the screen has no place for the sheet');
      }
      return slot.createComponent(type);
    });
    // A failed load (offline before the code was cached) may be tried again.
    this.ref.catch(() => (this.ref = null));
    return (await this.ref).instance;
  }
}
