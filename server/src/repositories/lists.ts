import { FeedCache, type ChangeFeed } from '../db/change-feed.js';
import { query, type Query, type Sql } from './sql.js';
import type { ListsRepository } from './types.js';

type Text = { values_json: string };

function perUser(table: string) {
  return {
    read: query<[number], Text>(
      `${table}_read`,
      `SELECT values_json FROM ${table} WHERE user_id = ?`,
    ),
    save: query<[number, string, number]>(
      `${table}_save`,
      `INSERT INTO ${table} (user_id, values_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
    ),
  };
}

function single(table: string) {
  return {
    read: query<[], Text>(`${table}_read`, `SELECT values_json FROM ${table} WHERE id = 1`),
    save: query<[string, number]>(
      `${table}_save`,
      `INSERT INTO ${table} (id, values_json, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
    ),
  };
}

const USER_SETTINGS = perUser('user_settings');
const USER_KNOWLEDGE = perUser('user_knowledge');
const COMPANY_SETTINGS = single('company_settings');
const COMPANY_KNOWLEDGE = single('company_knowledge');

/** The profile lists and glossaries, the company's and each user's, the same statements on either engine. */
export class Lists implements ListsRepository {
  // The company's lists are read by every sign-in and glossary load and change rarely: with a change feed
  // (several instances on PostgreSQL) they are kept in memory while it says no instance changed them; without
  // one every read goes to the database.
  private readonly company: FeedCache;

  constructor(
    private readonly sql: Sql,
    feed: ChangeFeed | null = null,
  ) {
    this.company = new FeedCache(feed);
  }

  private async text<P extends unknown[]>(q: Query<P, Text>, params: P) {
    return (await this.sql.one(q, params))?.values_json;
  }

  async userSettingsText(userId: number): Promise<string | undefined> {
    return this.text(USER_SETTINGS.read, [userId]);
  }

  // One statement: two instances saving at once each replace the whole list, the later one last.
  async saveUserSettings(userId: number, text: string, now = Date.now()): Promise<void> {
    await this.sql.run(USER_SETTINGS.save, [userId, text, now]);
  }

  async companySettingsText(): Promise<string> {
    return this.company.get(
      'settings',
      async () => (await this.text(COMPANY_SETTINGS.read, [])) ?? '[]',
    );
  }

  async saveCompanySettings(text: string, now = Date.now()): Promise<void> {
    await this.sql.run(COMPANY_SETTINGS.save, [text, now]);
    this.company.forget('settings');
  }

  async companyKnowledgeText(): Promise<string> {
    return this.company.get(
      'knowledge',
      async () => (await this.text(COMPANY_KNOWLEDGE.read, [])) ?? '{}',
    );
  }

  async saveCompanyKnowledge(text: string, now = Date.now()): Promise<void> {
    await this.sql.run(COMPANY_KNOWLEDGE.save, [text, now]);
    this.company.forget('knowledge');
  }

  async userKnowledgeText(userId: number): Promise<string | undefined> {
    return this.text(USER_KNOWLEDGE.read, [userId]);
  }

  async saveUserKnowledge(userId: number, text: string, now = Date.now()): Promise<void> {
    await this.sql.run(USER_KNOWLEDGE.save, [userId, text, now]);
  }
}
