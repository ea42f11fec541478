/**
 * Starts work that nobody waits for. Its outcome matters only inside it (it
 * stores, shows or logs what it must), so a failure reaching this far is
 * dropped here rather than left as an unhandled rejection.
 */
export function unawaited(work: PromiseLike<unknown> | null | undefined): void {
  if (work) {
    Promise.resolve(work).catch(() => undefined);
  }
}
