import type { RateTable } from '../../../protocol/records.js';

/** An event as stored: its time is kept as the text the app's number spells. */
export interface StoredEvent {
  section: string;
  page: string;
  action: string;
  time: string;
}

export interface UserRow {
  id: number;
  username: string;
  password: string;
  name: string;
  mail: string;
  region: string;
  introshow: string;
  /** 1 when an administrator has disabled the account. */
  disabled: number;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  name: string;
  mail: string;
  region: string;
  introshow: string;
}

export interface SessionRow {
  user_id: number;
  created_at: number;
  expires_at: number;
  mail: string;
}

export interface PushDeviceRow {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  app_id: string;
  user_id: number | null;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface DeviceLimits {
  now?: number;
  devicesPerUser?: number;
}

export const DEVICES_PER_USER = 10;
/** How long a device signed out of stays linkable by a sign-in that names it. */
export const UNLINKED_DEVICE_GRACE_MS = 60 * 60 * 1000;

export class DuplicateUserError extends Error {}

export interface UsersRepository {
  byName(username: string): Promise<UserRow | undefined>;
  byId(id: number): Promise<UserRow | undefined>;
  count(): Promise<number>;
  /** Returns the new user's id; DuplicateUserError when the name is taken. */
  add(user: NewUser, now?: number): Promise<number>;
  /** Sets a new password and ends every session of that user, app and console; returns how many ended. */
  setPassword(userId: number, passwordHash: string): Promise<number>;
  /**
   * Stores a stronger hash of the same password, keeping the sessions; does nothing when the password was
   * changed meanwhile. Returns whether it was stored.
   */
  upgradePasswordHash(userId: number, oldHash: string, newHash: string): Promise<boolean>;
}

export interface SessionsRepository {
  add(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  byHash(tokenHash: string): Promise<SessionRow | undefined>;
  /** Moves a session's expiry later (never earlier). */
  renew(tokenHash: string, expiresAt: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
  deleteExpired(now: number): Promise<number>;
}

/**
 * What a request shows for its session when it writes: the session is checked, and renewed, by the write's own
 * statement, so a save costs one round trip.
 */
export interface SessionClaim {
  tokenHash: string;
  /** The user's mail exactly as stored; a request spelling it otherwise is checked the long way. */
  mail: string;
  now: number;
  ttlMs: number;
  maxMs: number;
  /** A renewal by less than this is not written. */
  renewStepMs: number;
}

/** The profile lists and glossaries, each kept as the JSON text it arrived as. */
export interface ListsRepository {
  userSettingsText(userId: number): Promise<string | undefined>;
  saveUserSettings(userId: number, text: string, now?: number): Promise<void>;
  /**
   * Saves the list of the user whose live session the claim names, renewing that session, in one statement where
   * the engine allows; false (nothing written) when the claim does not hold as it stands.
   */
  saveUserSettingsAs(claim: SessionClaim, text: string): Promise<boolean>;
  /** The starting list of users who have none of their own. */
  companySettingsText(): Promise<string>;
  saveCompanySettings(text: string, now?: number): Promise<void>;
  companyKnowledgeText(): Promise<string>;
  saveCompanyKnowledge(text: string, now?: number): Promise<void>;
  userKnowledgeText(userId: number): Promise<string | undefined>;
  saveUserKnowledge(userId: number, text: string, now?: number): Promise<void>;
  saveUserKnowledgeAs(claim: SessionClaim, text: string): Promise<boolean>;
}

export interface UsageRepository {
  /** Stores events not seen before for this user; returns how many were new. */
  add(userId: number, events: StoredEvent[], now?: number): Promise<number>;
  /**
   * The same in transactions of `batchSize` events, letting other requests run between them, so one big upload
   * never holds the server for long.
   */
  addInBatches(
    userId: number,
    events: StoredEvent[],
    now?: number,
    batchSize?: number,
  ): Promise<number>;
  /** Drops the user's earliest received events beyond `keep`, in batches like the inserts; returns how many. */
  trim(userId: number, keep: number, batchSize?: number): Promise<number>;
  count(userId: number): Promise<number>;
}

export interface DevicesRepository {
  /**
   * Registers a subscription for a user. An endpoint the user already has keeps its id and keys; one stored for
   * anyone else, or for nobody, is not handed out (null) and stays as it is.
   */
  register(
    endpoint: string,
    p256dh: string,
    auth: string,
    appId: string,
    userId: number,
    limits?: DeviceLimits,
  ): Promise<string | null>;
  /** Links a device that belongs to nobody or already to this user; false when it is someone else's or unknown. */
  link(deviceId: string, userId: number, limits?: DeviceLimits): Promise<boolean>;
  /** Makes a device of this user belong to nobody; false when it isn't theirs. */
  unlink(deviceId: string, userId: number, now?: number): Promise<boolean>;
  /** Drops devices that have belonged to nobody for longer than the grace period. */
  pruneUnlinked(now?: number): Promise<number>;
  ofUser(userId: number): Promise<PushDeviceRow[]>;
  linked(): Promise<PushDeviceRow[]>;
  delete(id: string): Promise<void>;
  vapidKeys(): Promise<VapidKeys | undefined>;
  /** Keeps the first pair ever stored, so two processes starting together agree on one. */
  saveVapidKeysOnce(publicKey: string, privateKey: string, now?: number): Promise<VapidKeys>;
}

export interface RatesRepository {
  /** Replaces the whole table at once. */
  replace(table: RateTable, now?: number): Promise<void>;
  /** The table, or null when none was published. */
  current(): Promise<RateTable | null>;
}

/** A failure counter to check and count: `limit` failures within a window block it; Infinity only counts. */
export interface FailureKey {
  key: string;
  limit: number;
}

export interface FailureCount {
  /** Whether a key was at its limit; nothing was counted then. */
  blocked: boolean;
  /** Seconds until the latest window of the limited keys ends (0 when none is running). */
  retryAfterS: number;
  /** Each key's failures in its window, after counting this one. */
  failures: number[];
}

/** Failed sign-ins counted in windows, in the database so every instance sees the same counts. */
export interface LoginFailuresRepository {
  /** Unless a key is at its limit, counts one failure for each key; all in one step. */
  count(keys: FailureKey[], now: number, windowMs: number): Promise<FailureCount>;
  /** Takes back one counted failure, e.g. an attempt that turned out to succeed. */
  forgive(key: string): Promise<void>;
  reset(key: string): Promise<void>;
  /** Drops the counters whose window has ended. */
  prune(now: number): Promise<number>;
}

export interface FailureEntry {
  failures: number;
  window_ends: number;
}
