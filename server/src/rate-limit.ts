/** Counts failures per key in a fixed window; a key at the limit is blocked until its window ends. */
export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; windowEnds: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    // Bounds memory when someone sprays random names.
    private readonly maxKeys = 100_000,
  ) {}

  /** Keys currently tracked; never more than maxKeys. */
  get size(): number {
    return this.entries.size;
  }

  isBlocked(key: string): boolean {
    const e = this.entries.get(key);
    if (!e) {
      return false;
    }
    if (e.windowEnds <= this.now()) {
      this.entries.delete(key);
      return false;
    }
    return e.count >= this.limit;
  }

  /** Failures counted for the key in its current window. */
  failures(key: string): number {
    const e = this.entries.get(key);
    return e && e.windowEnds > this.now() ? e.count : 0;
  }

  /** Seconds until the key may try again. */
  retryAfter(key: string): number {
    const e = this.entries.get(key);
    return e ? Math.max(1, Math.ceil((e.windowEnds - this.now()) / 1000)) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const e = this.entries.get(key);
    if (e && e.windowEnds > now) {
      e.count++;
      return;
    }
    if (this.entries.size >= this.maxKeys) {
      this.prune(now);
    }
    this.entries.set(key, { count: 1, windowEnds: now + this.windowMs });
  }

  /** Takes back one counted failure, e.g. an attempt that turned out to succeed. */
  forgive(key: string): void {
    const e = this.entries.get(key);
    if (!e) {
      return;
    }
    if (e.count <= 1) {
      this.entries.delete(key);
    } else {
      e.count--;
    }
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.windowEnds <= now) {
        this.entries.delete(key);
      }
    }
    // Still full: drop the oldest windows (Map keeps insertion order).
    const excess = this.entries.size - Math.floor(this.maxKeys * 0.9);
    if (excess > 0) {
      let n = 0;
      for (const key of this.entries.keys()) {
        if (n++ >= excess) {
          break;
        }
        this.entries.delete(key);
      }
    }
  }
}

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
