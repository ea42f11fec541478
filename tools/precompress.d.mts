/** Writes .br and .gz copies beside the text files under `dir`; returns raw and brotli byte totals. */
export function precompress(dir: string): { raw: number; br: number };
