/*
 * Stores settings and knowledge lists as JSON text, one row per user or a single row for the
 * company. The text is passed through without being parsed. Company reads go through a cache that
 * each company save clears for its own key, while user lists are read from the database on each
 * call.
 */
import type pg from 'pg';
import { FeedCache, type ChangeFeed } from '../../db/change-feed.js';
import type { ListsRepository } from '../types.js';
import { one, run, statement, type Statement } from './statements.js';

type Text = { values_json: string };

/**
 * The table name becomes part of the SQL, since a parameter can't stand for an identifier, so pass
 * constants and not input. It also makes the statement names distinct: node-postgres refuses one
 * name with two different texts on a connection.
 */
function perUser(table: string) {
  return {
    read: statement<[number], Text>(
      `${table}_read`,
      `SELECT values_json FROM ${table} WHERE user_id = $1`,
    ),
    save: statement<[number, string, number]>(
      `${table}_save`,
      `INSERT INTO ${table} (user_id, values_json, updated_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
    ),
  };
}

/**
 * The fixed id of 1 makes each save after the first overwrite the same row.
 */
function single(table: string) {
  return {
    read: statement<[], Text>(`${table}_read`, `SELECT values_json FROM ${table} WHERE id = 1`),
    save: statement<[string, number]>(
      `${table}_save`,
      `INSERT INTO ${table} (id, values_json, updated_at) VALUES (1, $1, $2)
       ON CONFLICT (id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
    ),
  };
}

const USER_SETTINGS = perUser('user_settings');
const USER_KNOWLEDGE = perUser('user_knowledge');
const COMPANY_SETTINGS = single('company_settings');
const COMPANY_KNOWLEDGE = single('company_knowledge');

export class PgLists implements ListsRepository {
  // The company's lists are read by every sign-in and glossary load and change rarely: kept in memory while
  // the feed says no instance changed them.
  private readonly company: FeedCache;

  constructor(
    private readonly pool: pg.Pool,
    feed: ChangeFeed | null,
  ) {
    this.company = new FeedCache(feed);
  }

  /**
   * Undefined means no row was saved. The company methods replace it with an empty list or object;
   * the user methods hand it on to the caller.
   */
  private async text<P extends unknown[]>(st: Statement<P, Text>, params: P) {
    return (await one(this.pool, st, params))?.values_json;
  }

  async userSettingsText(userId: number): Promise<string | undefined> {
    return this.text(USER_SETTINGS.read, [userId]);
  }

  // One statement: two instances saving at once each replace the whole list, the later one last.
  async saveUserSettings(userId: number, text: string, now = Date.now()): Promise<void> {
    await run(this.pool, USER_SETTINGS.save, [userId, text, now]);
  }

  /**
   * The fallback sits inside the loader, so a missing row also reaches the cache as '[]'.
   */
  async companySettingsText(): Promise<string> {
    return this.company.get(
      'settings',
      async () => (await this.text(COMPANY_SETTINGS.read, [])) ?? '[]',
    );
  }

  /**
   * The write comes before the forget. The other way round, a read between the two could put the
   * old text back in the cache.
   */
  async saveCompanySettings(text: string, now = Date.now()): Promise<void> {
    await run(this.pool, COMPANY_SETTINGS.save, [text, now]);
    this.company.forget('settings');
  }

  async companyKnowledgeText(): Promise<string> {
    return this.company.get(
      'knowledge',
      async () => (await this.text(COMPANY_KNOWLEDGE.read, [])) ?? '{}',
    );
  }

  /**
   * The key must be the one companyKnowledgeText reads under, or the old text could go on being
   * served.
   */
  async saveCompanyKnowledge(text: string, now = Date.now()): Promise<void> {
    await run(this.pool, COMPANY_KNOWLEDGE.save, [text, now]);
    this.company.forget('knowledge');
  }

  async userKnowledgeText(userId: number): Promise<string | undefined> {
    return this.text(USER_KNOWLEDGE.read, [userId]);
  }

  /**
   * There is no cached copy to forget here, unlike the company's lists.
   */
  async saveUserKnowledge(userId: number, text: string, now = Date.now()): Promise<void> {
    await run(this.pool, USER_KNOWLEDGE.save, [userId, text, now]);
  }
}
