const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** When an estimate was saved, as the list and the detail show it. */
export function savedWhen(savedAt: number): string {
  return DATE_FORMAT.format(savedAt);
}
