let dateFormat: Intl.DateTimeFormat | undefined;

/** When an estimate or a container plan was saved, as lists and details show it. */
export function savedWhen(savedAt: number): string {
  // Made on first use: a date format loads its locale's data, a long task on the main thread, and
  // this module is loaded at start-up ahead of the screens that show dates.
  dateFormat ??= new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return dateFormat.format(savedAt);
}
