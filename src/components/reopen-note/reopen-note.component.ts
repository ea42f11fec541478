import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { ReopenNote } from '../../trip/estimates/reopen';

export const REOPEN_TEXT = {
  saved: (product: string, result: string, profile: string) =>
    `“${product}” was saved at ${result} with ${profile}.`,
  profile: (name: string) => (name === '' ? 'a profile without a name' : `profile “${name}”`),
  uses: (profile: string) => `This figure uses ${profile}.`,
  usesSame: (profile: string) => `This figure uses ${profile}, as saved.`,
  usesChanged: (profile: string) =>
    `This figure uses ${profile}, changed since the estimate was saved.`,
  switch: (name: string) => `Use “${name}”`,
  add: (name: string) => `Add “${name}” as a profile`,
  dismiss: 'Dismiss',
} as const;

/** Under a reopened estimate's figure: which profile works it out, and the way to the one it was saved with. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-reopen-note',
  templateUrl: './reopen-note.component.html',
  styleUrl: './reopen-note.component.scss',
})
export class ReopenNoteComponent {
  readonly note = input.required<ReopenNote>();
  /** "Use …" or "Add … as a profile" was pressed. */
  readonly useSaved = output<void>();
  readonly dismiss = output<void>();

  protected readonly text = REOPEN_TEXT;
  protected readonly savedLine = computed(() => {
    const n = this.note();
    return REOPEN_TEXT.saved(n.product, n.savedResult, REOPEN_TEXT.profile(n.savedName));
  });
  protected readonly usesLine = computed(() => {
    const n = this.note();
    const active = REOPEN_TEXT.profile(n.activeName);
    if (n.offer !== 'none') {
      return REOPEN_TEXT.uses(active);
    }
    return n.changed ? REOPEN_TEXT.usesChanged(active) : REOPEN_TEXT.usesSame(active);
  });
  protected readonly action = computed(() => {
    const n = this.note();
    if (n.offer === 'switch') {
      return REOPEN_TEXT.switch(n.savedName);
    }
    return n.offer === 'add' ? REOPEN_TEXT.add(n.savedName) : null;
  });
}
