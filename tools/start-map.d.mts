/** Writes the first screen's modulepreloads and the start-up map into `browserDir`/index.html. */
export function startMap(
  browserDir: string,
  statsPath: string,
): { preload: string[]; map: Record<string, string[]> };
