import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors.js';
import { checkProfileList, InvalidValuesError, parseJsonSafely } from '../validate.js';
import { glossaryEntries, glossaryText, parseGlossaryImport } from './glossary.js';
import type { GlossaryEntry } from '../../../protocol/console-api.js';
import * as S from '../../../protocol/console-api.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';

import { auditor, MIB } from './access.js';

/** The company glossary as its entries, in their stored order. */
export async function companyGlossary(app: FastifyInstance): Promise<GlossaryEntry[]> {
  return glossaryEntries(parseJsonSafely(await app.lists.companyKnowledgeText()));
}

/** The company glossary and the starting profile list. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const now = api.clock.now;
  const root = api;
  const audit = auditor(app);

  // Glossary

  const readGlossary = () => companyGlossary(app);
  const saveGlossary = (entries: GlossaryEntry[]) =>
    root.lists.saveCompanyKnowledge(glossaryText(entries), now());

  api.get(P.glossary, { schema: { response: { 200: S.GlossaryReply } } }, async () => ({
    entries: await readGlossary(),
  }));

  api.post(
    P.glossaryEntries,
    { bodyLimit: MIB, schema: { body: S.NewEntryBody, response: { 201: S.GlossaryReply } } },
    async (request, reply) => {
      const entries = await readGlossary();
      const key = request.body.key.trim();
      if (key === '') {
        throw new HttpError(400, 'The key must not be blank');
      }
      if (entries.some((e) => e.key === key)) {
        throw new HttpError(409, `An entry with the key "${key}" already exists`);
      }
      entries.push({ key, terms: request.body.terms, content: request.body.content });
      await saveGlossary(entries);
      await audit(request, 'glossary entry added', { key });
      reply.code(201);
      return { entries: await readGlossary() };
    },
  );

  api.put(
    P.glossaryEntry,
    {
      bodyLimit: MIB,
      schema: { params: S.KeyParams, body: S.EntryBody, response: { 200: S.GlossaryReply } },
    },
    async (request) => {
      const entries = await readGlossary();
      const entry = entries.find((e) => e.key === request.params.key);
      if (!entry) {
        throw new HttpError(404, 'No such glossary entry');
      }
      entry.terms = request.body.terms;
      entry.content = request.body.content;
      await saveGlossary(entries);
      await audit(request, 'glossary entry edited', { key: entry.key });
      return { entries: await readGlossary() };
    },
  );

  api.delete(
    P.glossaryEntry,
    { schema: { params: S.KeyParams, response: { 200: S.GlossaryReply } } },
    async (request) => {
      const entries = await readGlossary();
      const kept = entries.filter((e) => e.key !== request.params.key);
      if (kept.length === entries.length) {
        throw new HttpError(404, 'No such glossary entry');
      }
      await saveGlossary(kept);
      await audit(request, 'glossary entry deleted', { key: request.params.key });
      return { entries: await readGlossary() };
    },
  );

  api.post(
    P.glossaryImport,
    { bodyLimit: MIB, schema: { body: S.ImportBody, response: { 200: S.GlossaryReply } } },
    async (request) => {
      let parsed;
      try {
        parsed = parseGlossaryImport(request.body.text);
      } catch (err) {
        if (err instanceof InvalidValuesError) {
          throw new HttpError(400, err.message.replace(/^glossary/, 'Glossary'));
        }
        throw err;
      }
      await saveGlossary(parsed.entries);
      await audit(request, 'glossary imported', { entries: parsed.entries.length });
      return { entries: await readGlossary() };
    },
  );

  api.get(P.glossaryExport, async (request, reply) => {
    await audit(request, 'glossary exported');
    return reply
      .header('content-disposition', 'attachment; filename="glossary.json"')
      .type('application/json; charset=utf-8')
      .send(await root.lists.companyKnowledgeText());
  });

  // Starting profiles

  api.get(P.profiles, { schema: { response: { 200: S.ProfilesReply } } }, async () => ({
    profiles: parseJsonSafely(await root.lists.companySettingsText()),
  }));

  api.put(
    P.profiles,
    { bodyLimit: MIB, schema: { body: S.ProfilesBody, response: { 200: S.ProfilesReply } } },
    async (request) => {
      const rows = checkProfileList(request.body.profiles);
      // Buyers' phones keep whatever they send; a starting list typed here must name every row.
      rows.forEach((row, i) => {
        const name = (row as Record<string, unknown>)['profile_name'];
        if (typeof name !== 'string' || name.trim() === '') {
          throw new HttpError(400, `profile row ${i} has no profile name`);
        }
        const problem = profileValueProblem(row as Record<string, unknown>);
        if (problem) {
          throw new HttpError(400, `Profile "${name}": ${problem}`);
        }
      });
      await root.lists.saveCompanySettings(JSON.stringify(rows), now());
      await audit(request, 'starting profiles saved', { rows: rows.length });
      return { profiles: rows };
    },
  );
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PROFILE_NUMBERS = [
  ['agency_fee', 'Agency fee'],
  ['handling_fee', 'Handling fee'],
  ['freight_rate', 'Freight rate'],
  ['margin', 'Markup'],
] as const;

/** A value the calculators cannot use: not a plain number, or a markup of 100 % or more (no retail price). */
export function profileValueProblem(row: Record<string, unknown>): string | null {
  for (const [key, name] of PROFILE_NUMBERS) {
    const value = row[key];
    const text =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
    // A value left out or blank is the buyer's to fill in on the phone.
    if (value === undefined || text === '') {
      continue;
    }
    if (text === null || !NUMBER.test(text) || !Number.isFinite(Number(text))) {
      return `${name} must be a number`;
    }
    if (key === 'margin' && Number(text) >= 100) {
      return `${name} must be below 100 %`;
    }
  }
  return null;
}
