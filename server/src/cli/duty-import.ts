import fs from 'node:fs';
import { checkDate, DutyError, dutyRowsFromCsv } from '../duty/duty.js';
import { openStore, parseCli, runCli, UsageError } from './common.js';

const USAGE =
  'duty:import -- FILE [--date YYYY-MM-DD]   (CSV with the header code,market,description,rate,note)';

runCli(USAGE, async () => {
  const { values, positionals } = parseCli({ date: { type: 'string' } }, true);
  if (positionals.length !== 1) {
    throw new UsageError('name one CSV file');
  }
  const file = positionals[0];
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new UsageError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code}`);
  }
  let rows;
  let date;
  try {
    date = checkDate(values.date ?? new Date().toISOString().slice(0, 10));
    rows = dutyRowsFromCsv(text);
  } catch (err) {
    if (err instanceof DutyError) {
      // Nothing was written: a table is imported whole or not at all.
      throw new UsageError(`${file}: ${err.message}; nothing imported`);
    }
    throw err;
  }
  const { repos, close } = await openStore();
  try {
    const info = await repos.duty.replace(date, rows);
    const markets = new Set(rows.map((r) => r.market)).size;
    process.stdout.write(
      `Duty rates of ${info.date} published: ${info.rows} rows in ${markets} markets.\n`,
    );
  } finally {
    await close();
  }
});
