import { Inject, Injectable } from '@angular/core';
import { ENDPOINT } from '../../protocol/api';
import { objectRows } from '../../protocol/objects';
import { ApiClient } from './api-client';
import { ExtraRecords, LocalRecords } from './local-records';
import { noConnectionAlert } from './platform/no-connection';
import { CLOCK, Clock } from './platform/clock';
import { DIALOGS, Dialogs } from './platform/dialogs';
import { HTTP_CLIENT, HttpClientPort, HttpResponse } from './platform/http';
import { LIFECYCLE, LifecyclePort } from './platform/lifecycle';
import { LOG, Log } from './platform/log';
import { PUSH_CLIENT, PushClient, PushSession } from './platform/push';
import { KEY_VALUE_STORE, KeyValueStore } from './platform/store';
import type { PushIdAnswer } from './push-ids';
import {
  CalculatorInputs,
  CostProfile,
  isPlainObject,
  KnowledgeMap,
  LoginRecord,
  ProfileList,
  UsageEvent,
} from './records';
import { APP_SETTINGS, AppSettings } from './settings';
import { CalculatorGroup } from './store-keys';
import { isBlank } from './numbers';
import { unawaited } from './unawaited';

export { ENDPOINT } from '../../protocol/api';
import type { LoginForm } from './sign-in';
export type { LoginForm } from './sign-in';

/** The push identifier request gives up after this long, so a sign-in never waits longer for it. */
export const PUSH_ID_TIMEOUT_MS = 3000;

/**
 * The one shared service every screen holds: the run-time state, and the
 * operations on the store, the server and the sign-in, each handed to the
 * part that does that one job.
 */
@Injectable()
export class Utility {
  readonly BACKEND_URL: string;
  isNetworkConnect = true;
  /** The push service's identifier of this phone; undefined when the service answered without one. */
  deviceId: string | undefined = '';

  private readonly records: LocalRecords;
  private readonly api: ApiClient;

  constructor(
    @Inject(KEY_VALUE_STORE) store: KeyValueStore,
    @Inject(HTTP_CLIENT) http: HttpClientPort,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(PUSH_CLIENT) private readonly push: PushClient,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    @Inject(APP_SETTINGS) settings: AppSettings,
    /** Debug lines of the screens and services. */
    @Inject(LOG) readonly log: Log,
  ) {
    this.BACKEND_URL = settings.backendUrl;
    this.records = new LocalRecords(store, clock);
    this.api = new ApiClient(http, this.log, this.BACKEND_URL, {
      online: () => this.isNetworkConnect,
      loadLogin: () => this.loadLoginFromStorage(),
      renew: (record) => this.renewSession(record),
    });
  }

  // ---- store accessors --------------------------------------------------

  loadLoginFromStorage(): Promise<LoginRecord | null> {
    return this.records.loadLogin();
  }

  saveLoginFromStorage(val: LoginRecord | null): Promise<void> {
    return this.records.saveLogin(val);
  }

  /** The stored list as it is: rows that are not objects stay in place, for readers to skip. */
  loadSettingFromStorage(): Promise<ProfileList> {
    return this.records.loadSetting();
  }

  saveSettingFromStorage(val: ProfileList): Promise<void> {
    return this.records.saveSetting(val);
  }

  loadKnowledgeFromStorage(): Promise<KnowledgeMap | null> {
    return this.records.loadKnowledge();
  }

  saveKnowledgeFromStorage(val: KnowledgeMap | null): Promise<void> {
    return this.records.saveKnowledge(val);
  }

  loadInputValues(group: CalculatorGroup): Promise<CalculatorInputs | null> {
    return this.records.loadInputs(group);
  }

  saveInputValues(group: CalculatorGroup, keyvalue: CalculatorInputs): Promise<void> {
    return this.records.saveInputs(group, keyvalue);
  }

  /** A value under a key of the app's additions (never one of the seven above), or null. */
  loadExtraFromStorage(key: string): Promise<unknown> {
    return this.records.loadExtra(key);
  }

  saveExtraToStorage(key: string, value: unknown): Promise<void> {
    return this.records.saveExtra(key, value);
  }

  /** The additions for work that outlives a screen (a sync): its writes are refused after a logout's clear. */
  extrasUntilCleared(): ExtraRecords {
    return { ...this.records.extrasUntilCleared(), sameQueueAs: this };
  }

  /** The keys the store holds, for sweeps of entries nothing points to. */
  storedKeysFromStorage(): Promise<string[]> {
    return this.records.storedKeys();
  }

  /** The usage list as stored, once the appends made so far are written. */
  loadPageAnalyticsFromStorage(): Promise<UsageEvent[] | null> {
    return this.records.loadPageAnalytics();
  }

  savePageAnalyticsFromStorage(val: UsageEvent[]): Promise<void> {
    return this.records.savePageAnalytics(val);
  }

  /** The active profile: the last flagged row. Fails when no row is flagged. */
  loadActiveSetting(): Promise<CostProfile> {
    return this.records.loadActiveSetting();
  }

  /** The session check: a stored LoginRecord is a session; without one the store is cleared. */
  async checkLogin(): Promise<boolean> {
    let record: LoginRecord | null;
    try {
      record = await this.loadLoginFromStorage();
    } catch {
      // Nothing is known about the session; don't wipe a store that may come back.
      return false;
    }
    if (record === null) {
      unawaited(this.clearAllStorage());
      return false;
    }
    return true;
  }

  clearAllStorage(): Promise<void> {
    return this.records.clearAll();
  }

  /** Appends one usage event. Appends run one at a time, in the order requested; none waits for a write. */
  doPageAnalytics(section: string, page: string, action: UsageEvent['action']): Promise<void> {
    return this.records.appendUsage({ section, page, action, time: this.clock.now() });
  }

  // ---- alerts and helpers ------------------------------------------------

  noConnection(isCloseApp: boolean): Promise<void> {
    return noConnectionAlert(this.dialogs, this.lifecycle, isCloseApp);
  }

  /** The blank test: the text without surrounding white space ("" when blank). */
  trim(text: string): string {
    return isBlank(text) ? '' : text.trim();
  }

  // ---- server requests ---------------------------------------------------

  /** POSTs `opts` with the stored user's `email` to an endpoint; fails offline, signed out, or on a non-2xx reply. */
  loadUrl(file: string, opts?: Record<string, unknown>): Promise<HttpResponse> {
    return this.api.asUser(file, opts, true);
  }

  /** The glossary from the server; fails unless the reply is a map or a list of entries. */
  async loadKnowledgeFromServer(): Promise<KnowledgeMap> {
    const res = await this.loadUrl(ENDPOINT.knowledgeLoad, { action: 'load-list' });
    const map: unknown = JSON.parse(res.body);
    if (!isPlainObject(map) && !Array.isArray(map)) {
      throw new Error('not a knowledge map');
    }
    return map as KnowledgeMap;
  }

  /** The upload on pause: profiles, glossary, usage log, each waiting for the one before; stops at the first failure. */
  async syncDataToDb(): Promise<void> {
    // A value that is no list at all can't be read, and reading it as empty
    // would wipe the user's lists here and at the server: it is neither
    // written back nor sent.
    const setting = await this.records.loadSettingForUpload();
    const knowledge = await this.loadKnowledgeFromStorage();
    const analytics = await this.loadPageAnalyticsFromStorage();
    if (setting !== null) {
      await this.saveSettingFromStorage(setting);
    }
    await this.saveKnowledgeFromStorage(knowledge);
    // The upload's bodies go compressed whatever their size, where the server reads gzip.
    if (setting !== null) {
      await this.saveAll(ENDPOINT.settingSave, objectRows(setting), 0);
    }
    await this.saveAll(ENDPOINT.knowledgeSave, knowledge, 0);
    await this.saveAll(ENDPOINT.pageAnalyticsSave, analytics, 0);
  }

  /** Publishes the profile list: stored, then sent. Always ends with the list. */
  async refreshSetting(items: ProfileList): Promise<ProfileList> {
    this.log.line('refreshSetting >>>', items);
    try {
      await this.saveSettingFromStorage(items);
    } catch (err) {
      this.log.line('refreshSetting >>> ', err);
      return items;
    }
    try {
      await this.saveAll(ENDPOINT.settingSave, objectRows(items));
    } catch (err) {
      this.log.line('refreshSetting >>> ', err);
    }
    return items;
  }

  /** Ends this phone's session at the server; not waited for, failures silent. Call before clearing the store. */
  endServerSession(): void {
    // The device is named so the server stops sending this user's pushes to it.
    const opts = this.deviceId ? { device_id: this.deviceId } : undefined;
    unawaited(this.api.asUser(ENDPOINT.logout, opts, false));
  }

  private saveAll(file: string, values: unknown, gzipFrom?: number): Promise<HttpResponse> {
    const opts = { action: 'save-all', values: JSON.stringify(values) };
    return this.api.asUser(file, opts, true, gzipFrom);
  }

  // ---- sign-in -------------------------------------------------------------

  /** The sign-in exchange; ends once the reply is stored, or fails. */
  async doLogin(formData: LoginForm): Promise<void> {
    // Asked at once, while the press still counts as the user's gesture; the
    // wait for the answer starts now too, while the exchange's code loads.
    const ids = this.askPushIds();
    const timeUp = this.clock.delay(PUSH_ID_TIMEOUT_MS);
    const { signIn } = await import('./sign-in');
    await signIn(
      {
        post: (file, body) => this.api.post(file, body),
        deviceId: () => this.deviceId,
        keepDeviceId: (id) => (this.deviceId = id),
        askPushIds: () => this.askPushIds(),
        keep: (reply) => this.records.keepSignIn(reply),
        now: () => this.clock.now(),
      },
      formData,
      ids,
      timeUp,
    );
  }

  /** The push client's answer; it registers this phone for whoever is signed in when it gets that far. */
  private askPushIds(): PushIdAnswer {
    let ids: PushIdAnswer;
    try {
      ids = this.push.getIds(() => this.pushSession());
    } catch (err) {
      ids = Promise.reject(err);
    }
    unawaited(ids);
    return ids;
  }

  /** One password dialog at a time; its code loads only when a session is refused. */
  private async renewSession(record: LoginRecord): Promise<string> {
    const { renewSession } = await import('./session-renewal');
    return renewSession(record, {
      dialogs: this.dialogs,
      signIn: (body) => this.api.post(ENDPOINT.auth, body),
      deviceId: this.deviceId,
      loadLogin: () => this.loadLoginFromStorage(),
      saveLogin: (val) => this.saveLoginFromStorage(val),
    });
  }

  private async pushSession(): Promise<PushSession | null> {
    const record = await this.loadLoginFromStorage();
    return record !== null && typeof record.token === 'string' && record.token !== ''
      ? { token: record.token, email: record.email }
      : null;
  }
}
