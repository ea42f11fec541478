/** At most this many estimates side by side. */
export const MAX_COMPARED = 4;

/** The choice with `id` taken in or out; a fifth is not taken, whatever the page let through. */
export function toggled(chosen: readonly string[], id: string, max = MAX_COMPARED): string[] {
  if (chosen.includes(id)) {
    return chosen.filter((x) => x !== id);
  }
  return chosen.length >= max ? [...chosen] : [...chosen, id];
}

/** The export's query: one buyer or all, and the days typed (either end may be left open). */
export function exportQuery(userId: number | null, from: string, to: string): string {
  const query = new URLSearchParams();
  if (userId !== null) {
    query.set('user', String(userId));
  }
  if (from !== '') {
    query.set('from', from);
  }
  if (to !== '') {
    query.set('to', to);
  }
  return query.toString();
}

/** The export's file name: the buyer's name made safe for a file, or one name for all buyers. */
export function exportFileName(username: string | null): string {
  if (username === null) {
    return 'saved-estimates.csv';
  }
  const safe = username.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return `saved-estimates-${safe === '' ? 'buyer' : safe}.csv`;
}

/** Ids, in order, of the estimates shown whose photo the company holds and this page has not fetched yet. */
export function photosToFetch(
  ids: readonly string[],
  details: readonly { photo: boolean }[],
  fetched: Readonly<Record<string, string>>,
): string[] {
  return ids.filter((id, i) => details[i]?.photo === true && fetched[id] === undefined);
}

/** A day as the date fields read it, in UTC like the export's range. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** What is wrong with the export's range, or null: its first day after its last would export nothing. */
export function rangeProblem(from: string, to: string): string | null {
  return from !== '' && to !== '' && from > to ? 'The first day is after the last.' : null;
}
