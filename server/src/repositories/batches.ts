import type { StoredEvent } from './types.js';

// Events written per transaction: a few milliseconds of work each.
export const EVENT_BATCH = 1000;

/** Lets pending I/O and other requests run before going on. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Events split by (section, page, action), the leading columns of the unique index. */
export function groupByKind(events: StoredEvent[]): StoredEvent[][] {
  const groups = new Map<string, StoredEvent[]>();
  for (const e of events) {
    // Lengths first, so no text can fake another key.
    const key = `${e.section.length}:${e.page.length}:${e.section}${e.page}${e.action}`;
    const group = groups.get(key);
    if (group) {
      group.push(e);
    } else {
      groups.set(key, [e]);
    }
  }
  return [...groups.values()];
}

/** The smallest and largest time of a group, in the stored (text) order. */
export function timeRange(group: StoredEvent[]): [string, string] {
  let min = group[0].time;
  let max = min;
  for (const e of group) {
    if (e.time < min) {
      min = e.time;
    }
    if (e.time > max) {
      max = e.time;
    }
  }
  return [min, max];
}
