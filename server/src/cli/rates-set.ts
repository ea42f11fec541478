import fs from 'node:fs';
import { checkRateTable, RateError, ratesFromCsv } from '../rates.js';
import { openStore, parseCli, runCli, UsageError } from './common.js';

const USAGE =
  'rates:set -- --base EUR [--date YYYY-MM-DD] USD=1.0825 CNY=7.61 ...\n' +
  '       rates:set -- --base EUR [--date YYYY-MM-DD] --csv rates.csv   (lines of code,rate)';

runCli(USAGE, async () => {
  const { values, positionals } = parseCli(
    { base: { type: 'string' }, date: { type: 'string' }, csv: { type: 'string' } },
    true,
  );
  if (values.base === undefined) {
    throw new UsageError('--base is required');
  }
  const rates: Record<string, string> = {};
  if (values.csv !== undefined) {
    let text: string;
    try {
      text = fs.readFileSync(values.csv, 'utf8');
    } catch (err) {
      throw new UsageError(`cannot read ${values.csv}: ${(err as NodeJS.ErrnoException).code}`);
    }
    Object.assign(rates, ratesFromCsv(text));
  }
  for (const pair of positionals) {
    const [code, rate, ...rest] = pair.split('=');
    if (rate === undefined || rest.length > 0) {
      throw new UsageError(`expected CODE=RATE, got "${pair}"`);
    }
    rates[code] = rate;
  }
  let table;
  try {
    table = checkRateTable({
      base: values.base,
      date: values.date ?? new Date().toISOString().slice(0, 10),
      rates,
    });
  } catch (err) {
    if (err instanceof RateError) {
      throw new UsageError(err.message);
    }
    throw err;
  }
  const { repos, close } = await openStore();
  try {
    await repos.rates.replace(table);
  } finally {
    await close();
  }
  process.stdout.write(
    `Rates of ${table.date} against ${table.base} published: ${Object.keys(table.rates).length} currencies.\n`,
  );
});
