/*
 * Gives console administrators read access to the estimates saved by users: a list, a single
 * estimate, its photo and a CSV export. A handler resolves the user, loads the stored rows, awaits
 * the audit entry and only then replies, so a request that ends in a 404 leaves no entry. Lists
 * and the export read the stored JSON leniently through body, str and num, so a damaged row still
 * appears, with blanks in place of its values.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { csvLine } from '../../../protocol/csv.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';
import { USER_ID_PATTERN } from '../../../protocol/console-api.js';
import { HttpError } from '../errors.js';
import type { StoredChange } from '../repositories/estimates.js';
import { auditor } from './access.js';

const Id = Type.String({ pattern: USER_ID_PATTERN });
const EstimateParams = Type.Object({
  id: Id,
  estimateId: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }),
});
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
const ExportQuery = Type.Object(
  {
    user: Type.Optional(Id),
    from: Type.Optional(Type.String({ pattern: DAY })),
    to: Type.Optional(Type.String({ pattern: DAY })),
  },
  { additionalProperties: false },
);

/** The members the console reads of a stored estimate; the rest is shown as it was sent. */
interface Body {
  product?: unknown;
  supplier?: unknown;
  note?: unknown;
  calculator?: unknown;
  result?: unknown;
  savedAt?: unknown;
  profile?: { profile_name?: unknown };
}

/**
 * Falls back to an empty object whenever there is nothing to read members from. A null body is
 * parsed as the text 'null' and gives {}, and so do a bare number and broken JSON.
 */
function body(row: StoredChange): Body {
  try {
    const value: unknown = JSON.parse(row.body ?? 'null');
    return typeof value === 'object' && value !== null ? (value as Body) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * JSON such as 1e999 parses to Infinity and comes out as 0 here. That keeps the sort by savedAt
 * from computing Infinity - Infinity, which is NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function summary(row: StoredChange) {
  const b = body(row);
  return {
    id: row.id,
    product: str(b.product),
    supplier: str(b.supplier),
    calculator: str(b.calculator),
    result: str(b.result),
    savedAt: num(b.savedAt),
    updatedAt: row.updatedAt,
    photo: row.photo,
  };
}

/** A buyer's saved estimates as kept at the company: read only, every look written to the audit log. */
export async function estimateConsoleRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const audit = auditor(app);
  // Shared by the routes that name a user, so an unknown id gets the same 404 everywhere.
  const buyer = async (id: string) => {
    const user = await api.consoleRepo.user(Number(id));
    if (!user) {
      throw new HttpError(404, 'No such user');
    }
    return user;
  };

  api.get(P.userEstimates, { schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    const user = await buyer(request.params.id);
    const rows = await api.estimates.all(user.id);
    await audit(request, 'estimates viewed', { username: user.username });
    // Newest first; a row without a usable savedAt counts as 0 and sinks below the dated ones.
    return { estimates: rows.map(summary).sort((a, b) => b.savedAt - a.savedAt) };
  });

  const one = async (id: string, estimateId: string) => {
    const user = await buyer(id);
    // Searches the list loaded for this user instead of looking the estimate up by its id alone,
    // so user and estimate in the path must belong together.
    const row = (await api.estimates.all(user.id)).find((r) => r.id === estimateId);
    if (!row) {
      throw new HttpError(404, 'No such estimate');
    }
    return { user, row };
  };

  api.get(P.userEstimate, { schema: { params: EstimateParams } }, async (request) => {
    const { user, row } = await one(request.params.id, request.params.estimateId);
    await audit(request, 'estimate viewed', { username: user.username, estimate: row.id });
    return {
      estimate: JSON.parse(row.body ?? 'null') as unknown,
      photo: row.photo,
      updatedAt: row.updatedAt,
    };
  });

  api.get(P.userEstimatePhoto, { schema: { params: EstimateParams } }, async (request, reply) => {
    const { user, row } = await one(request.params.id, request.params.estimateId);
    const photo = await api.estimates.photo(user.id, row.id);
    if (photo === undefined) {
      throw new HttpError(404, 'No photo');
    }
    await audit(request, 'estimate photo viewed', { username: user.username, estimate: row.id });
    // no-store keeps browsers and proxies from holding a copy of the photo.
    return reply.type('image/jpeg').header('cache-control', 'no-store').send(photo);
  });

  api.get(P.estimatesExport, { schema: { querystring: ExportQuery } }, async (request, reply) => {
    const { user: userId, from, to } = request.query;
    // No user in the query means null, which is passed on below to ask for the estimates of all
    // users. An unknown user is a 404, not an empty file.
    const user = userId === undefined ? null : await buyer(userId);
    const fromMs = from === undefined ? -Infinity : Date.parse(`${from}T00:00:00Z`);
    // The last day counts in full: its UTC midnight plus 86,400,000 ms is the first moment left
    // out, as the filter tests with <. With from and to on the same day, the range is exactly that
    // day's 24 hours.
    const toMs = to === undefined ? Infinity : Date.parse(`${to}T00:00:00Z`) + 86_400_000;
    const names = new Map((await api.consoleRepo.users()).map((u) => [u.id, u.username]));
    // body(r) is kept next to the summary because note and profile are exported but are not part
    // of the summary.
    const rows = (await api.estimates.all(user?.id ?? null))
      .map((r) => ({ r, s: summary(r), b: body(r) }))
      .filter(({ s }) => s.savedAt >= fromMs && s.savedAt < toMs);
    await audit(request, 'estimates exported', {
      username: user?.username ?? null,
      from: from ?? null,
      to: to ?? null,
      rows: rows.length,
    });
    // The header names and the values below are matched by position only, so a new column has to
    // go into both lists at the same place.
    const lines = [
      csvLine([
        'username',
        'id',
        'saved_at',
        'calculator',
        'product',
        'supplier',
        'note',
        'profile',
        'result',
        'photo',
      ]),
      ...rows.map(({ r, s, b }) =>
        csvLine([
          names.get(r.userId) ?? '',
          s.id,
          new Date(s.savedAt).toISOString(),
          s.calculator,
          s.product,
          s.supplier,
          str(b.note),
          str(b.profile?.profile_name),
          s.result,
          s.photo ? 'yes' : 'no',
        ]),
      ),
    ];
    // The lines are joined with nothing between them, so csvLine has to supply each line's ending.
    return reply
      .header('content-disposition', 'attachment; filename="saved-estimates.csv"')
      .type('text/csv; charset=utf-8')
      .send(lines.join(''));
  });
}
