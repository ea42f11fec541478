/*
 * Stores settings and knowledge as JSON text, one row per user and one row for the company, each
 * kind in its own table. The text goes in and out as it is, with no parsing or checking here. A
 * save replaces the whole text in a single upsert, so the last writer wins and no transaction is
 * needed.
 */
import type { Statement } from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { ListsRepository } from '../types.js';

type Text = { values_json: string };

export class SqliteLists implements ListsRepository {
  private readonly userSettingsSt: Statement<[number], Text>;
  private readonly saveUserSettingsSt: Statement<[number, string, number]>;
  private readonly companySettingsSt: Statement<[], Text>;
  private readonly saveCompanySettingsSt: Statement<[string, number]>;
  private readonly companyKnowledgeSt: Statement<[], Text>;
  private readonly saveCompanyKnowledgeSt: Statement<[string, number]>;
  private readonly userKnowledgeSt: Statement<[number], Text>;
  private readonly saveUserKnowledgeSt: Statement<[number, string, number]>;

  /**
   * The connection is not kept, as the prepared statements are all that the methods use.
   */
  constructor(db: Db) {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names passed
    // are the constants below. The upsert relies on user_id being unique in the table.
    const perUser = (table: string) => ({
      read: db.prepare<[number], Text>(`SELECT values_json FROM ${table} WHERE user_id = ?`),
      save: db.prepare<[number, string, number]>(
        `INSERT INTO ${table} (user_id, values_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
      ),
    });
    // The id is fixed at 1, so the first save inserts the row and later ones update it.
    const single = (table: string) => ({
      read: db.prepare<[], Text>(`SELECT values_json FROM ${table} WHERE id = 1`),
      save: db.prepare<[string, number]>(
        `INSERT INTO ${table} (id, values_json, updated_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET values_json = excluded.values_json, updated_at = excluded.updated_at`,
      ),
    });
    const userSettings = perUser('user_settings');
    const userKnowledge = perUser('user_knowledge');
    const companySettings = single('company_settings');
    const companyKnowledge = single('company_knowledge');
    this.userSettingsSt = userSettings.read;
    this.saveUserSettingsSt = userSettings.save;
    this.userKnowledgeSt = userKnowledge.read;
    this.saveUserKnowledgeSt = userKnowledge.save;
    this.companySettingsSt = companySettings.read;
    this.saveCompanySettingsSt = companySettings.save;
    this.companyKnowledgeSt = companyKnowledge.read;
    this.saveCompanyKnowledgeSt = companyKnowledge.save;
  }

  /**
   * Undefined when the user has saved nothing, which leaves the default to the caller, unlike the
   * company reads.
   */
  async userSettingsText(userId: number): Promise<string | undefined> {
    return this.userSettingsSt.get(userId)?.values_json;
  }

  async saveUserSettings(userId: number, text: string, now = Date.now()): Promise<void> {
    this.saveUserSettingsSt.run(userId, text, now);
  }

  /**
   * Before the first save this gives an empty JSON array, so the caller can parse the result
   * without a check for a missing row.
   */
  async companySettingsText(): Promise<string> {
    return this.companySettingsSt.get()?.values_json ?? '[]';
  }

  async saveCompanySettings(text: string, now = Date.now()): Promise<void> {
    this.saveCompanySettingsSt.run(text, now);
  }

  /**
   * The default here is an empty JSON object, not an array as for the company settings.
   */
  async companyKnowledgeText(): Promise<string> {
    return this.companyKnowledgeSt.get()?.values_json ?? '{}';
  }

  async saveCompanyKnowledge(text: string, now = Date.now()): Promise<void> {
    this.saveCompanyKnowledgeSt.run(text, now);
  }

  /**
   * As with the user settings, undefined means that no row exists for this user.
   */
  async userKnowledgeText(userId: number): Promise<string | undefined> {
    return this.userKnowledgeSt.get(userId)?.values_json;
  }

  async saveUserKnowledge(userId: number, text: string, now = Date.now()): Promise<void> {
    this.saveUserKnowledgeSt.run(userId, text, now);
  }
}
