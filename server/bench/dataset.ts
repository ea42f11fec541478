/** The benchmark's database: many users with a long usage history, generated once and cached by schema version. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, SCHEMA_VERSION } from '../src/db/sqlite.js';
import { hashPassword, hashToken, newSessionToken } from '../src/passwords.js';

export const BENCH_USERS = 1000;
export const EVENTS_PER_USER = 10_000;
export const BENCH_PASSWORD = 'bench password 1';
// Bump when the generated content changes, so an old cached file is not reused.
const DATASET_VERSION = 3;

// The app's screens, calculators most used; each visit is an enter and a leave.
const SECTIONS = [
  'erp',
  'erp',
  'enfc',
  'em',
  'em',
  'setting',
  'knowledge',
  'knowledge-detail',
  'intro',
];
const REGIONS = ['Asia', 'Europe', 'Americas'];
// The history starts on the first of the month eight months back, so it and the runs' new events lie in the
// year before now, the only events the server takes; the cached file is kept per starting month.
const NOW = new Date();
const T0 = Date.UTC(NOW.getUTCFullYear(), NOW.getUTCMonth() - 8, 1);
// One visit an hour: 5,000 visits span about seven months.
const VISIT_GAP_MS = 60 * 60_000;

export interface UsageEventRow {
  section: string;
  page: string;
  action: string;
  time: number;
}

/** The i-th usage event of a user; every (user, i) gives a different event, as the app's clock does. */
export function benchEvent(user: number, i: number): UsageEventRow {
  const visit = Math.floor(i / 2);
  const enter = T0 + user * 7 + visit * VISIT_GAP_MS;
  // Visits last from 5 s to about 16 min, spread by a cheap hash so medians differ by screen.
  const lasts = 5_000 + (((visit * 2_654_435_761 + user * 40_503) >>> 0) % 1_000) * 997;
  return {
    section: SECTIONS[(visit * 7 + user) % SECTIONS.length],
    page: 'index',
    action: i % 2 === 0 ? 'enter' : 'leave',
    time: i % 2 === 0 ? enter : enter + lasts,
  };
}

export const benchRegion = (user: number) => REGIONS[user % REGIONS.length];
export const benchUsername = (user: number) => `buyer${String(user).padStart(4, '0')}`;
export const benchMail = (user: number) => `${benchUsername(user)}@example.com`;

export interface Dataset {
  file: string;
  users: number;
  eventsPerUser: number;
  rows: number;
  sizeBytes: number;
  /** Time to generate it in this run, or null when the cached file was reused. */
  generationSeconds: number | null;
  /** Generation time recorded when the cached file was made. */
  cachedGenerationSeconds: number;
}

function cacheFile(): string {
  const month = new Date(T0).toISOString().slice(0, 7);
  return path.join(
    os.tmpdir(),
    `company-bench-s${SCHEMA_VERSION}-d${DATASET_VERSION}-${month}.sqlite`,
  );
}

async function generate(
  file: string,
  users = BENCH_USERS,
  eventsPerUser = EVENTS_PER_USER,
): Promise<number> {
  const started = performance.now();
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(partial);
  // Throwaway-file settings for generation only; the server reopens it in WAL with synchronous=NORMAL.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  migrate(db);

  const hash = await hashPassword(BENCH_PASSWORD);
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, password, name, mail, region, introshow, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '0', ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO usage_events (user_id, section, page, action, time, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  // One transaction per user: its events in the unique index's order, so that index is filled in runs.
  const addUser = db.transaction((user: number) => {
    insertUser.run(
      user,
      benchUsername(user),
      hash,
      `Buyer ${user}`,
      benchMail(user),
      benchRegion(user),
      now,
    );
    const events = Array.from({ length: eventsPerUser }, (_, i) => benchEvent(user, i));
    events.sort(
      (a, b) =>
        a.section.localeCompare(b.section) || a.action.localeCompare(b.action) || a.time - b.time,
    );
    for (const e of events) {
      insertEvent.run(user, e.section, e.page, e.action, String(e.time), now);
    }
  });
  for (let user = 1; user <= users; user++) {
    addUser(user);
  }
  db.pragma('journal_mode = WAL');
  db.close();
  const seconds = (performance.now() - started) / 1000;
  fs.renameSync(partial, file);
  fs.writeFileSync(`${file}.json`, JSON.stringify({ generationSeconds: seconds }));
  return seconds;
}

/** A small company of the same shape, made afresh in `file`. */
export async function smallDataset(file: string, users: number, eventsPerUser: number) {
  await generate(file, users, eventsPerUser);
  return { file, users, eventsPerUser };
}

/** Returns the cached database, generating it first if this schema version has none yet. */
export async function benchDataset(): Promise<Dataset> {
  const file = cacheFile();
  let generationSeconds: number | null = null;
  if (!fs.existsSync(file) || !fs.existsSync(`${file}.json`)) {
    generationSeconds = await generate(file);
  }
  const meta = JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')) as {
    generationSeconds: number;
  };
  return {
    file,
    users: BENCH_USERS,
    eventsPerUser: EVENTS_PER_USER,
    rows: BENCH_USERS * EVENTS_PER_USER,
    sizeBytes: fs.statSync(file).size,
    generationSeconds,
    cachedGenerationSeconds: meta.generationSeconds,
  };
}

/** A live session for each user, written straight into the copy so the runs need no sign-in. */
export function addSessions(file: string, users = BENCH_USERS): string[] {
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  const tokens = [''];
  db.transaction(() => {
    for (let user = 1; user <= users; user++) {
      const token = newSessionToken();
      insert.run(hashToken(token), user, now, now + 24 * 60 * 60 * 1000);
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
}
