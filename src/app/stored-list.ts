/** A stored list as read back: the entries that read, newest first, and how many did not. */
export interface StoredList<T> {
  /** Newest first. */
  items: T[];
  /** Entries skipped because they could not be read. */
  damaged: number;
}

/**
 * A stored list of records with their save time, read entry by entry: one
 * damaged entry costs only itself. Nothing stored is an empty list; a value
 * that is not a list counts as one damaged entry.
 */
export function readStoredList<T extends { savedAt: number }>(
  value: unknown,
  readEntry: (entry: unknown) => T | null,
): StoredList<T> {
  if (!Array.isArray(value)) {
    return { items: [], damaged: value === null || value === undefined ? 0 : 1 };
  }
  const items: T[] = [];
  let damaged = 0;
  for (const entry of value) {
    const read = readEntry(entry);
    if (read === null) {
      damaged++;
    } else {
      items.push(read);
    }
  }
  items.sort((a, b) => b.savedAt - a.savedAt);
  return { items, damaged };
}
