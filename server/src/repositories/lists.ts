import { FeedCache, type ChangeFeed } from '../db/change-feed.js';
import {
  CLAIMED_SESSION,
  claimedSessionParams,
  RENEW_CLAIMED_WHERE,
  renewClaimedParams,
} from './sessions.js';
import { query, type Query, type Sql } from './sql.js';
import type { ListsRepository, SessionClaim } from './types.js';

type Text = { values_json: string };

const UPSERT = `ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json,
  updated_at = excluded.updated_at`;

const RENEW_CLAIMED = query<unknown[]>(
  'sessions_renew_claimed',
  `UPDATE sessions AS s ${RENEW_CLAIMED_WHERE}`,
);

function perUser(table: string) {
  return {
    // PostgreSQL: the session check, its renewal and the write in one statement.
    saveClaimed: query<unknown[], { saved: number }>(
      `${table}_save_claimed`,
      `WITH claim AS (SELECT s.user_id FROM ${CLAIMED_SESSION}),
       renewed AS (UPDATE sessions AS s ${RENEW_CLAIMED_WHERE} AND EXISTS (SELECT 1 FROM claim)),
       saved AS (INSERT INTO ${table} (user_id, values_json, updated_at)
         SELECT user_id, ?, CAST(? AS BIGINT) FROM claim ${UPSERT} RETURNING 1)
       SELECT 1 AS saved FROM saved`,
    ),
    // SQLite, whose statements cannot write in a WITH: the write checks the session, the renewal follows it.
    saveChecked: query<unknown[]>(
      `${table}_save_checked`,
      `INSERT INTO ${table} (user_id, values_json, updated_at)
       SELECT s.user_id, ?, CAST(? AS BIGINT) FROM ${CLAIMED_SESSION} ${UPSERT}`,
    ),
    read: query<[number], Text>(
      `${table}_read`,
      `SELECT values_json FROM ${table} WHERE user_id = ?`,
    ),
    save: query<[number, string, number]>(
      `${table}_save`,
      `INSERT INTO ${table} (user_id, values_json, updated_at) VALUES (?, ?, ?) ${UPSERT}`,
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

  /**
   * Saves the list of the user a live session claim names, renewing the session; false when the claim does not
   * hold as it stands (nothing is then written, and the caller checks the long way).
   */
  private async saveClaimed(
    statements: ReturnType<typeof perUser>,
    claim: SessionClaim,
    text: string,
  ): Promise<boolean> {
    if (this.sql.engine === 'postgres') {
      const params = [
        ...claimedSessionParams(claim),
        ...renewClaimedParams(claim),
        text,
        claim.now,
      ];
      return (await this.sql.rows(statements.saveClaimed, params)).length > 0;
    }
    const saved = await this.sql.run(statements.saveChecked, [
      text,
      claim.now,
      ...claimedSessionParams(claim),
    ]);
    if (saved === 0) {
      return false;
    }
    await this.sql.run(RENEW_CLAIMED, renewClaimedParams(claim));
    return true;
  }

  async saveUserSettingsAs(claim: SessionClaim, text: string): Promise<boolean> {
    return this.saveClaimed(USER_SETTINGS, claim, text);
  }

  async saveUserKnowledgeAs(claim: SessionClaim, text: string): Promise<boolean> {
    return this.saveClaimed(USER_KNOWLEDGE, claim, text);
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
