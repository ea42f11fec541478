const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** When an estimate or a container plan was saved, as lists and details show it. */
export function savedWhen(savedAt: number): string {
  return DATE_FORMAT.format(savedAt);
}
