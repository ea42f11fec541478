/** Writes the start-up map into `browserDir`/index.html; returns each screen's files as written. */
export function startMap(browserDir: string, statsPath: string): Record<string, string[]>;
