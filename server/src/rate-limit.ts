/**
 * How long to hold back a refused sign-in after `failures` failures of one name: nothing up to `free`, then
 * doubling from `firstMs` up to `maxMs`.
 */
export function failureDelay(
  failures: number,
  free: number,
  firstMs: number,
  maxMs: number,
): number {
  if (failures <= free) {
    return 0;
  }
  return Math.min(maxMs, firstMs * 2 ** Math.min(failures - free - 1, 30));
}
