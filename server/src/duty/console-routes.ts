/*
 * Serves the console's HTTP routes over the duty table, which is read and written through
 * `app.duty`. Input is normalised and checked by the helpers from `duty.js` first, and their
 * `DutyError` becomes a 400 reply. A change is stored, then audited, and the reply then carries a
 * freshly read summary of the table. Codes travel inward as bare digits and are shown again with
 * their dots.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';
import {
  DUTY_IMPORT_MAX,
  DutyImportBody,
  DutyKeyParams,
  DutyQuery,
  DutyRowBody,
  DutyRowReply,
  DutySearchReply,
  DutySummaryReply,
} from '../../../protocol/duty.js';
import { HttpError } from '../errors.js';
import { auditor, MIB } from '../console/access.js';
import {
  checkDate,
  checkDutyRow,
  DutyError,
  dutyRowsFromCsv,
  dutyRowsToCsv,
  formatCode,
  normaliseCode,
  type DutyRow,
} from './duty.js';
import { DuplicateDutyRowError, type DutyKey } from './repository.js';

/** A row as the console shows it: the code with its dots. */
const shown = (r: DutyRow) => ({ ...r, code: formatCode(r.code) });

/** The words and code prefix a console search asks for. */
export function matchesSearch(r: DutyRow, query: string): boolean {
  // A blank query leaves no words, and `every` on an empty list is true, so it matches each row.
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  // Words hold no whitespace, so the newline keeps one from matching across the end of the
  // description and the start of the note.
  const haystack = `${r.description}\n${r.note}`.toLowerCase();
  return words.every((w) => {
    // A word typed as "9503.00" becomes "950300" and matches code 95030000 by prefix. A single
    // digit such as "9" is too short for a code and is looked for in the text only.
    const digits = normaliseCode(w);
    return (digits !== null && r.code.startsWith(digits)) || haystack.includes(w);
  });
}

/** The console's "Duty rates": search, add, edit, delete, import and export, every change audited. */
export async function dutyConsoleRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const audit = auditor(app);
  // The UTC day, taken from the app's clock rather than the system's.
  const today = () => new Date(app.clock.now()).toISOString().slice(0, 10);

  // Catches only what `work` throws synchronously; a rejected promise would pass by. Errors other
  // than `DutyError` go on unchanged.
  const checked = <T>(work: () => T): T => {
    try {
      return work();
    } catch (err) {
      throw err instanceof DutyError ? new HttpError(400, capital(err.message)) : err;
    }
  };
  // Brings the path's code and market to the form `checkDutyRow` gives stored rows. A malformed
  // code cannot name such a row, hence 404 rather than 400.
  const keyOf = (params: DutyKeyParams): DutyKey => {
    const code = normaliseCode(params.code);
    if (code === null) {
      throw new HttpError(404, 'No such duty row');
    }
    return { code, market: params.market.trim().toUpperCase() };
  };
  const summary = async (): Promise<DutySummaryReply> => {
    const info = await app.duty.info();
    return info === null ? { date: null, rows: 0 } : { date: info.date, rows: info.rows };
  };
  // `was` is null for a new row, or the key of the row being edited; the body may carry a
  // different code or market, so an edit can clash with another row too.
  const put = async (body: DutyRowBody, was: DutyKey | null) => {
    const row = checked(() => checkDutyRow(body));
    try {
      return { row, info: await app.duty.put(row, was, today()) };
    } catch (err) {
      if (err instanceof DuplicateDutyRowError) {
        throw new HttpError(
          409,
          `${formatCode(row.code)} for ${row.market} is already in the table`,
        );
      }
      throw err;
    }
  };

  api.get(
    P.duty,
    { schema: { querystring: DutyQuery, response: { 200: DutySearchReply } } },
    async (request) => {
      const { q = '', market = '' } = request.query;
      const limit = Number(request.query.limit ?? 200);
      const all = await app.duty.rows();
      // Taken from the whole table before filtering, so the list of markets stays complete while
      // one is selected.
      const markets = [...new Set(all.map((r) => r.market))].sort();
      const wanted = market.trim().toUpperCase();
      const matching = all.filter(
        (r) => (wanted === '' || r.market === wanted) && matchesSearch(r, q),
      );
      // `matches` counts every hit while `items` stops at the limit: 250 hits with the default
      // limit give `matches` 250 and 200 items.
      return {
        ...(await summary()),
        markets,
        matches: matching.length,
        items: matching.slice(0, limit).map(shown),
      };
    },
  );

  api.post(
    P.dutyRows,
    { schema: { body: DutyRowBody, response: { 201: DutyRowReply } } },
    async (request, reply) => {
      const { row } = await put(request.body, null);
      await audit(request, 'duty row added', { code: formatCode(row.code), market: row.market });
      reply.code(201);
      return { row: shown(row), ...(await summary()) };
    },
  );

  api.put(
    P.dutyRow,
    { schema: { params: DutyKeyParams, body: DutyRowBody, response: { 200: DutyRowReply } } },
    async (request) => {
      const was = keyOf(request.params);
      const { row, info } = await put(request.body, was);
      // Thrown before the audit call, so an edit that found no row leaves no audit entry.
      if (info === null) {
        throw new HttpError(404, 'No such duty row');
      }
      await audit(request, 'duty row edited', {
        code: formatCode(row.code),
        market: row.market,
        rate: row.rate,
      });
      return { row: shown(row), ...(await summary()) };
    },
  );

  api.delete(
    P.dutyRow,
    { schema: { params: DutyKeyParams, response: { 200: DutySummaryReply } } },
    async (request) => {
      const key = keyOf(request.params);
      if ((await app.duty.remove(key, today())) === null) {
        throw new HttpError(404, 'No such duty row');
      }
      await audit(request, 'duty row deleted', { code: formatCode(key.code), market: key.market });
      return summary();
    },
  );

  api.post(
    P.dutyImport,
    // The text's limit, with room for its JSON escapes.
    {
      bodyLimit: DUTY_IMPORT_MAX + MIB,
      schema: { body: DutyImportBody, response: { 200: DutySummaryReply } },
    },
    async (request) => {
      // Date and rows are both checked before `replace` runs, so a faulty file leaves the current
      // table in place.
      const date = checked(() => checkDate(request.body.date ?? today()));
      const rows = checked(() => dutyRowsFromCsv(request.body.text));
      const info = await app.duty.replace(date, rows);
      await audit(request, 'duty rates imported', { rows: info.rows, date: info.date });
      return summary();
    },
  );

  api.get(P.dutyExport, async (request, reply) => {
    const info = await app.duty.info();
    // Awaited before the rows are read: if the audit entry fails, no file is sent.
    await audit(request, 'duty rates exported');
    return reply
      .header(
        'content-disposition',
        `attachment; filename="duty-rates-${info?.date ?? 'empty'}.csv"`,
      )
      .type('text/csv; charset=utf-8')
      .send(dutyRowsToCsv(await app.duty.rows()));
  });
}

const capital = (message: string) => message.charAt(0).toUpperCase() + message.slice(1);
