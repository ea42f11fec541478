import { knowledgeEntry } from '../../app/records';

/** Room the list leaves for the header and the footer. */
export const HEADER_ROOM = 46;
export const FOOTER_ROOM = 49;
/** The list never gets shorter than this, so a small or unmeasured window still shows some lines. */
export const MIN_LIST_HEIGHT = 100;

/** Height in px of the scrolling list under the title and heading panels. */
export function listHeight(
  windowHeight: number,
  titleHeight: number,
  headingHeight: number,
): number {
  const height = windowHeight - titleHeight - headingHeight - HEADER_ROOM - FOOTER_ROOM;
  return Number.isFinite(height) ? Math.max(MIN_LIST_HEIGHT, Math.floor(height)) : MIN_LIST_HEIGHT;
}

/** A stored value as shown: texts as they are, numbers written out, anything else empty. */
export function entryText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The term of the entry under `key`, as shown in the list. */
export function termsOf(map: unknown, key: string): string {
  return entryText(knowledgeEntry(map, key)?.terms);
}
