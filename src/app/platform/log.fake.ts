import { Log } from './log';

/** Keeps the lines written, for tests to read. */
export class FakeLog implements Log {
  readonly lines: { label: string; values: unknown[] }[] = [];

  line(label: string, ...values: unknown[]): void {
    this.lines.push({ label, values });
  }

  /** The labels written, in order. */
  labels(): string[] {
    return this.lines.map((l) => l.label);
  }

  /** Whether a line whose label starts with `prefix` was written. */
  has(prefix: string): boolean {
    return this.lines.some((l) => l.label.startsWith(prefix));
  }
}
