import { Clock } from './platform/clock';
import { KeyValueStore } from './platform/store';
import { flagEquals } from './flags';
import {
  CalculatorInputs,
  CostProfile,
  isPlainObject,
  isProfileRow,
  KnowledgeMap,
  LoginRecord,
  ProfileList,
  UsageEvent,
} from './records';
import type { SignInReply } from './sign-in';
import { CalculatorGroup, KEY } from './store-keys';
import { UsageLog } from './usage-log';
import { unawaited } from './unawaited';

/** The app's additions to the store, read and written by key. */
export interface ExtraRecords {
  loadExtraFromStorage(key: string): Promise<unknown>;
  saveExtraToStorage(key: string, value: unknown): Promise<void>;
  /** A view of another's records joins that one's write queue (one queue per store); unset: its own. */
  readonly sameQueueAs?: object;
}

/**
 * The records on the phone. Each accessor calls the store before its first
 * await, so the store sees the calls in the order they were made. A stored
 * value of the wrong shape reads as nothing stored.
 */
export class LocalRecords {
  private readonly usageLog: UsageLog;
  /** Calculator inputs written but not (yet) stored: a read that follows is answered from them. */
  private readonly unsavedInputs = new Map<CalculatorGroup, CalculatorInputs>();
  /** How many clears have been issued: work begun before one must not write after it. */
  private clears = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {
    this.usageLog = new UsageLog(store, clock);
  }

  async loadLogin(): Promise<LoginRecord | null> {
    const value = await this.store.get(KEY.login);
    return isPlainObject(value) ? value : null;
  }

  saveLogin(val: LoginRecord | null): Promise<void> {
    return this.store.set(KEY.login, val);
  }

  /** The stored list as it is: rows that are not objects stay in place, for readers to skip. */
  async loadSetting(): Promise<ProfileList> {
    const value = await this.store.get(KEY.setting);
    return Array.isArray(value) ? (value as ProfileList) : [];
  }

  /** The stored list; null when what is stored is no list at all (and so can't be read). */
  async loadSettingForUpload(): Promise<ProfileList | null> {
    const stored: unknown = await this.store.get(KEY.setting);
    return stored === null ? [] : Array.isArray(stored) ? (stored as ProfileList) : null;
  }

  saveSetting(val: ProfileList): Promise<void> {
    return this.store.set(KEY.setting, val);
  }

  async loadKnowledge(): Promise<KnowledgeMap | null> {
    const value = await this.store.get(KEY.knowledge);
    return isPlainObject(value) || Array.isArray(value) ? (value as KnowledgeMap) : null;
  }

  saveKnowledge(val: KnowledgeMap | null): Promise<void> {
    return this.store.set(KEY.knowledge, val);
  }

  /** A sign-in's reply: the record, then the profiles, then the glossary, each write after the one before. */
  async keepSignIn(reply: SignInReply): Promise<void> {
    await this.saveLogin(reply.record);
    await this.store.set(KEY.setting, reply.setting);
    await this.store.set(KEY.knowledge, reply.knowledge);
  }

  // The calculators store their inputs on every keystroke and read them
  // straight back; the store serves operations in order, so that read yields
  // the texts just written, and is answered from them without waiting for the
  // write to commit. Texts a failing store could not keep stay answered from
  // memory, so the result always belongs to the inputs on screen.
  async loadInputs(group: CalculatorGroup): Promise<CalculatorInputs | null> {
    const unsaved = this.unsavedInputs.get(group);
    if (unsaved) {
      return { ...unsaved };
    }
    const value = await this.store.get(group);
    return isPlainObject(value) ? value : null;
  }

  saveInputs(group: CalculatorGroup, keyvalue: CalculatorInputs): Promise<void> {
    const value = { ...keyvalue };
    this.unsavedInputs.set(group, value);
    // Written once the screen has shown the result: the read that follows is answered from memory.
    const written = this.store.setWhen(group, keyvalue, () => this.clock.afterUpdate());
    unawaited(
      written.then(() => {
        if (this.unsavedInputs.get(group) === value) {
          this.unsavedInputs.delete(group);
        }
      }),
    );
    return written;
  }

  loadExtra(key: string): Promise<unknown> {
    return this.store.get(key);
  }

  saveExtra(key: string, value: unknown): Promise<void> {
    return this.store.set(key, value);
  }

  /**
   * The additions as work that outlives a screen sees them: once the store has been cleared (a logout), its
   * writes are refused, so what was fetched for one user never lands in the next one's store.
   */
  extrasUntilCleared(): ExtraRecords {
    const at = this.clears;
    return {
      loadExtraFromStorage: (key) => this.loadExtra(key),
      saveExtraToStorage: (key, value) =>
        this.clears === at ? this.saveExtra(key, value) : Promise.reject(new Error('signed out')),
    };
  }

  storedKeys(): Promise<string[]> {
    return this.store.keys();
  }

  /** The usage list as stored, once the appends made so far are written. */
  async loadPageAnalytics(): Promise<UsageEvent[] | null> {
    await this.usageLog.flush();
    const value = await this.store.get(KEY.pageAnalytics);
    return Array.isArray(value) ? (value as UsageEvent[]) : null;
  }

  savePageAnalytics(val: UsageEvent[]): Promise<void> {
    return this.usageLog.replace(val);
  }

  appendUsage(event: UsageEvent): Promise<void> {
    return this.usageLog.append(event);
  }

  /** The active profile: the last flagged row. Fails when no row is flagged. */
  async loadActiveSetting(): Promise<CostProfile> {
    const list = await this.loadSetting();
    let active: CostProfile | null = null;
    for (const row of list) {
      if (isProfileRow(row) && flagEquals(row.is_now_used, 1)) {
        active = row;
      }
    }
    if (active === null) {
      throw new Error('no active profile');
    }
    return active;
  }

  /** Empties the store; reported as done in every case. */
  async clearAll(): Promise<void> {
    this.clears++;
    this.usageLog.reset();
    this.unsavedInputs.clear();
    try {
      await this.store.clear();
    } catch {
      // Nothing more can be done: the next start finds what is left.
    }
  }
}
