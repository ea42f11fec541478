/** The benchmark's database: many users with a long usage history, generated once and cached by schema version. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, SCHEMA_VERSION } from '../src/db.js';
import { hashPassword } from '../src/passwords.js';

export const BENCH_USERS = 1000;
export const EVENTS_PER_USER = 10_000;
export const BENCH_PASSWORD = 'bench password 1';
// Bump when the generated content changes, so an old cached file is not reused.
const DATASET_VERSION = 1;

const SECTIONS = ['menu', 'calc', 'knowledge', 'settings'];
const PAGES = ['retail', 'netfob', 'markup', 'profiles', 'glossary', 'intro'];
const ACTIONS = ['open', 'pause', 'resume'];
const T0 = Date.UTC(2025, 0, 1);

export interface UsageEventRow {
  section: string;
  page: string;
  action: string;
  time: number;
}

/** The i-th usage event of a user; every (user, i) gives a different event, as the app's clock does. */
export function benchEvent(user: number, i: number): UsageEventRow {
  return {
    section: SECTIONS[i % SECTIONS.length],
    page: PAGES[(i * 7) % PAGES.length],
    action: ACTIONS[i % ACTIONS.length],
    time: T0 + user * 7 + i * 60_000,
  };
}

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
  return path.join(os.tmpdir(), `company-bench-s${SCHEMA_VERSION}-d${DATASET_VERSION}.sqlite`);
}

async function generate(file: string): Promise<number> {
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
     VALUES (?, ?, ?, ?, ?, 'Asia', '0', ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO usage_events (user_id, section, page, action, time, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  // One transaction per user: its events in key order, so the unique index only ever appends.
  const addUser = db.transaction((user: number) => {
    insertUser.run(user, benchUsername(user), hash, `Buyer ${user}`, benchMail(user), now);
    for (let i = 0; i < EVENTS_PER_USER; i++) {
      const e = benchEvent(user, i);
      insertEvent.run(user, e.section, e.page, e.action, String(e.time), now);
    }
  });
  for (let user = 1; user <= BENCH_USERS; user++) {
    addUser(user);
  }
  db.pragma('journal_mode = WAL');
  db.close();
  const seconds = (performance.now() - started) / 1000;
  fs.renameSync(partial, file);
  fs.writeFileSync(`${file}.json`, JSON.stringify({ generationSeconds: seconds }));
  return seconds;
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
