import type { PushDeviceRow } from './types.js';

import type {
  AuditEntry,
  ConsoleUserRow,
  PushHistoryRow,
  Role,
} from '../../../protocol/console-api.js';

export type { AuditEntry, ConsoleUserRow, PushHistoryRow, Role };

export interface ConsoleSessionRow {
  user_id: number;
  username: string;
  expires_at: number;
  role: Role;
  disabled: number;
}

export type PushHistoryInput = Omit<PushHistoryRow, 'id'>;

export interface ConsoleUser {
  id: number;
  username: string;
  role: Role;
  disabled: number;
}

export interface AuditActor {
  id: number | null;
  username: string;
}

/** What the console reads and writes beyond the app's own repositories. */
export interface ConsoleRepository {
  users(): Promise<ConsoleUserRow[]>;
  regions(): Promise<string[]>;
  user(id: number): Promise<ConsoleUser | undefined>;
  /**
   * A role change ends the user's console sessions, so a demoted admin is out at once. False, nothing changed,
   * when it would take the last enabled administrator away; the check and the change are one step, so two taken
   * at once cannot both pass.
   */
  setRole(id: number, role: Role): Promise<boolean>;
  /** Disabling ends every session of the user, in the app and in the console; false as for roles. */
  setDisabled(id: number, disabled: boolean): Promise<boolean>;
  endAllSessions(id: number): Promise<void>;
  addSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    address: string,
  ): Promise<void>;
  sessionByHash(tokenHash: string): Promise<ConsoleSessionRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;
  /** Drops audit entries written before `before`; returns how many. */
  pruneAudit(before: number): Promise<number>;
  isConsoleToken(tokenHash: string): Promise<boolean>;
  isBuyerToken(tokenHash: string): Promise<boolean>;
  audit(
    at: number,
    who: AuditActor,
    action: string,
    detail: Record<string, unknown>,
    address: string,
  ): Promise<void>;
  auditPage(beforeId: number, limit: number): Promise<AuditEntry[]>;
  addPush(row: PushHistoryInput): Promise<void>;
  pushHistory(limit: number): Promise<PushHistoryRow[]>;
  devicesOfRegion(region: string): Promise<PushDeviceRow[]>;
  devicesOfEnabledUsers(): Promise<PushDeviceRow[]>;
}
