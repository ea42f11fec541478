import fs from 'node:fs';
import { UsageError, parseCli } from './common.js';

/** Reads the single FILE.json argument. */
export function readFileArgument(): { file: string; text: string } {
  const { positionals } = parseCli({}, true);
  if (positionals.length !== 1) {
    throw new UsageError('give exactly one FILE.json');
  }
  const file = positionals[0];
  try {
    return { file, text: fs.readFileSync(file, 'utf8') };
  } catch (err) {
    throw new UsageError(
      `cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
}
