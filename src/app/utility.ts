import { Inject, Injectable } from '@angular/core';
import { CLOCK, Clock } from './platform/clock';
import { DIALOGS, Dialogs } from './platform/dialogs';
import { HTTP_CLIENT, HttpClientPort, HttpResponse } from './platform/http';
import { LIFECYCLE, LifecyclePort } from './platform/lifecycle';
import { PUSH_CLIENT, PushClient, PushSession } from './platform/push';
import { KEY_VALUE_STORE, KeyValueStore } from './platform/store';
import {
  CalculatorInputs,
  CostProfile,
  isFlagSet,
  isPlainObject,
  isProfileRow,
  KnowledgeMap,
  LoginRecord,
  ProfileList,
  UsageEvent,
} from './records';
import { APP_SETTINGS, AppSettings } from './settings';
import { CalculatorGroup, KEY } from './store-keys';
import { TEXT } from './texts';
import { isBlank } from './numbers';
import { UsageLog } from './usage-log';

export const ENDPOINT = {
  auth: 'login/auth.php',
  logout: 'login/logout.php',
  settingSave: 'setting-save.php',
  knowledgeLoad: 'knowledge-load.php',
  knowledgeSave: 'knowledge-save.php',
  pageAnalyticsSave: 'page-analytics-save.php',
} as const;

/** The push identifier request gives up after this long, so a sign-in never waits longer for it. */
export const PUSH_ID_TIMEOUT_MS = 3000;

export interface LoginForm {
  username: string;
  password: string;
}

/**
 * The one shared service: store accessors, usage log, server requests,
 * sign-in exchange, the No Connection alert and the blank test.
 */
@Injectable()
export class Utility {
  readonly BACKEND_URL: string;
  isNetworkConnect = true;
  /** The push service's identifier of this phone; undefined when the service answered without one. */
  deviceId: string | undefined = '';

  private readonly usageLog: UsageLog;
  private renewing: Promise<string> | null = null;
  /** Calculator inputs written but not (yet) stored: a read that follows is answered from them. */
  private readonly unsavedInputs = new Map<CalculatorGroup, CalculatorInputs>();

  constructor(
    @Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore,
    @Inject(HTTP_CLIENT) private readonly http: HttpClientPort,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(PUSH_CLIENT) private readonly push: PushClient,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.BACKEND_URL = settings.backendUrl;
    this.usageLog = new UsageLog(store, clock);
  }

  // ---- store accessors --------------------------------------------------
  // Each calls the store before its first await, so the store sees the calls
  // in the order they were made. A stored value of the wrong shape reads as
  // nothing stored.

  async loadLoginFromStorage(): Promise<LoginRecord | null> {
    const value = await this.store.get(KEY.login);
    return isPlainObject(value) ? value : null;
  }

  saveLoginFromStorage(val: LoginRecord | null): Promise<void> {
    return this.store.set(KEY.login, val);
  }

  /** The stored list as it is: rows that are not objects stay in place, for readers to skip. */
  async loadSettingFromStorage(): Promise<ProfileList> {
    const value = await this.store.get(KEY.setting);
    return Array.isArray(value) ? (value as ProfileList) : [];
  }

  saveSettingFromStorage(val: ProfileList): Promise<void> {
    return this.store.set(KEY.setting, val);
  }

  async loadKnowledgeFromStorage(): Promise<KnowledgeMap | null> {
    const value = await this.store.get(KEY.knowledge);
    return isPlainObject(value) || Array.isArray(value) ? (value as KnowledgeMap) : null;
  }

  saveKnowledgeFromStorage(val: KnowledgeMap | null): Promise<void> {
    return this.store.set(KEY.knowledge, val);
  }

  // The calculators store their inputs on every keystroke and read them
  // straight back; the store serves operations in order, so that read yields
  // the texts just written, and is answered from them without waiting for the
  // write to commit. Texts a failing store could not keep stay answered from
  // memory, so the result always belongs to the inputs on screen.
  async loadInputValues(group: CalculatorGroup): Promise<CalculatorInputs | null> {
    const unsaved = this.unsavedInputs.get(group);
    if (unsaved) {
      return { ...unsaved };
    }
    const value = await this.store.get(group);
    return isPlainObject(value) ? value : null;
  }

  saveInputValues(group: CalculatorGroup, keyvalue: CalculatorInputs): Promise<void> {
    const value = { ...keyvalue };
    this.unsavedInputs.set(group, value);
    const written = this.store.set(group, keyvalue);
    written.then(
      () => {
        if (this.unsavedInputs.get(group) === value) {
          this.unsavedInputs.delete(group);
        }
      },
      () => undefined,
    );
    return written;
  }

  /** A value under a key of the app's additions (never one of the seven above), or null. */
  loadExtraFromStorage(key: string): Promise<unknown> {
    return this.store.get(key);
  }

  saveExtraToStorage(key: string, value: unknown): Promise<void> {
    return this.store.set(key, value);
  }

  /** The usage list as stored, once the appends made so far are written. */
  async loadPageAnalyticsFromStorage(): Promise<UsageEvent[] | null> {
    await this.usageLog.flush();
    const value = await this.store.get(KEY.pageAnalytics);
    return Array.isArray(value) ? (value as UsageEvent[]) : null;
  }

  savePageAnalyticsFromStorage(val: UsageEvent[]): Promise<void> {
    return this.usageLog.replace(val);
  }

  /** The active profile: the last flagged row. Fails when no row is flagged. */
  async loadActiveSetting(): Promise<CostProfile> {
    const list = await this.loadSettingFromStorage();
    let active: CostProfile | null = null;
    for (const row of list) {
      if (isProfileRow(row) && isFlagSet(row.is_now_used)) {
        active = row;
      }
    }
    if (active === null) {
      throw new Error('no active profile');
    }
    return active;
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
      void this.clearAllStorage();
      return false;
    }
    return true;
  }

  async clearAllStorage(): Promise<void> {
    this.usageLog.reset();
    this.unsavedInputs.clear();
    try {
      await this.store.clear();
    } catch {
      // Reported as done in every case.
    }
  }

  // ---- usage log ---------------------------------------------------------

  /** Appends one usage event. Appends run one at a time, in the order requested; none waits for a write. */
  doPageAnalytics(section: string, page: string, action: UsageEvent['action']): Promise<void> {
    return this.usageLog.append({ section, page, action, time: this.clock.now() });
  }

  // ---- alerts and helpers ------------------------------------------------

  noConnection(isCloseApp: boolean): Promise<void> {
    return this.dialogs.alert({
      header: TEXT.noConnectionTitle,
      subHeader: TEXT.noConnectionSubTitle,
      buttons: [
        {
          text: TEXT.dismiss,
          handler: () => {
            if (isCloseApp) {
              void this.lifecycle.exitApp();
            }
          },
        },
      ],
    });
  }

  /** The blank test: the text without surrounding white space ("" when blank). */
  trim(text: string): string {
    return isBlank(text) ? '' : text.trim();
  }

  // ---- server requests ---------------------------------------------------

  /** POSTs `opts` with the stored user's `email` to an endpoint; fails offline, signed out, or on a non-2xx reply. */
  loadUrl(file: string, opts?: Record<string, unknown>): Promise<HttpResponse> {
    return this.requestAsUser(file, opts, true);
  }

  /**
   * A request in the stored user's name. When the server no longer takes the
   * session (401) and `renew` is set, the password is asked for again and the
   * same request is sent once more with the new token.
   */
  private async requestAsUser(
    file: string,
    opts: Record<string, unknown> | undefined,
    renew: boolean,
  ): Promise<HttpResponse> {
    if (!this.isNetworkConnect) {
      throw new Error('offline');
    }
    const url = this.BACKEND_URL + file;
    const record = await this.loadLoginFromStorage();
    if (record === null) {
      throw new Error('signed out');
    }
    const params: Record<string, unknown> = { ...(opts ?? {}), email: record.email };
    let res = await this.send(url, params, bearer(record.token));
    if (res.status === 401 && renew) {
      console.log('err post=', res.status);
      const token = await this.renewSession(record);
      res = await this.send(url, params, bearer(token));
    }
    return this.successful(res);
  }

  /** One password dialog at a time: requests refused meanwhile wait for its outcome. */
  private renewSession(record: LoginRecord): Promise<string> {
    this.renewing ??= import('./session-renewal')
      .then(({ renewSession }) =>
        renewSession(record, {
          dialogs: this.dialogs,
          signIn: (body) => this.post(this.BACKEND_URL + ENDPOINT.auth, body),
          deviceId: this.deviceId,
          loadLogin: () => this.loadLoginFromStorage(),
          saveLogin: (val) => this.saveLoginFromStorage(val),
        }),
      )
      .finally(() => (this.renewing = null));
    return this.renewing;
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
    const stored: unknown = await this.store.get(KEY.setting);
    const knowledge = await this.loadKnowledgeFromStorage();
    const analytics = await this.loadPageAnalyticsFromStorage();
    // A list is sent as stored. A value that is no list at all can't be read,
    // and reading it as empty would wipe the user's lists here and at the
    // server: it is neither written back nor sent.
    const setting = stored === null ? [] : Array.isArray(stored) ? stored : null;
    if (setting !== null) {
      await this.store.set(KEY.setting, setting);
    }
    await this.saveKnowledgeFromStorage(knowledge);
    if (setting !== null) {
      await this.loadUrl(ENDPOINT.settingSave, {
        action: 'save-all',
        values: JSON.stringify(setting),
      });
    }
    await this.loadUrl(ENDPOINT.knowledgeSave, {
      action: 'save-all',
      values: JSON.stringify(knowledge),
    });
    await this.loadUrl(ENDPOINT.pageAnalyticsSave, {
      action: 'save-all',
      values: JSON.stringify(analytics),
    });
  }

  /** Publishes the profile list: stored, then sent. Always ends with the list. */
  async refreshSetting(items: ProfileList): Promise<ProfileList> {
    console.log('refreshSetting >>>', items);
    try {
      await this.saveSettingFromStorage(items);
    } catch (err) {
      console.log('refreshSetting >>> ', err);
      return items;
    }
    try {
      await this.loadUrl(ENDPOINT.settingSave, {
        action: 'save-all',
        values: JSON.stringify(items),
      });
    } catch (err) {
      console.log('refreshSetting >>> ', err);
    }
    return items;
  }

  /** Ends this phone's session at the server; not waited for, failures silent. Call before clearing the store. */
  endServerSession(): void {
    // The device is named so the server stops sending this user's pushes to it.
    const opts = this.deviceId ? { device_id: this.deviceId } : undefined;
    this.requestAsUser(ENDPOINT.logout, opts, false).catch(() => undefined);
  }

  // ---- sign-in -------------------------------------------------------------

  /** The sign-in exchange; ends once the reply is stored, or fails. */
  async doLogin(formData: LoginForm): Promise<void> {
    // Asked at once, while the press still counts as the user's gesture.
    const ids = this.askPushIds();
    await this.requestDeviceId(ids);
    const username = String(formData.username).toLowerCase();
    const res = await this.post(this.BACKEND_URL + ENDPOINT.auth, {
      username,
      password: String(formData.password).trim(),
      device_id: this.deviceId,
    });
    const reply: unknown = JSON.parse(res.body);
    if (!isPlainObject(reply) || !signInSucceeded(reply['error'])) {
      throw new Error('sign-in refused');
    }
    // Null is nothing, as a missing member is.
    const setting = reply['setting'] ?? undefined;
    const knowledge = reply['knowledge'] ?? undefined;
    // A reply of the wrong shape is refused whole rather than stored half-usable.
    if (setting !== undefined && !(Array.isArray(setting) && setting.every(isPlainObject))) {
      throw new Error('setting is not a profile list');
    }
    if (knowledge !== undefined && !isPlainObject(knowledge) && !Array.isArray(knowledge)) {
      throw new Error('knowledge is not a map');
    }
    const record: LoginRecord = {
      name: reply['name'],
      email: reply['mail'],
      region: reply['region'],
      introshow: reply['introshow'],
      date: this.clock.now(),
      username,
    };
    const token = reply['token'];
    if (typeof token === 'string' && token !== '') {
      record.token = token;
    }
    await this.saveLoginFromStorage(record);
    await this.store.set(KEY.setting, setting ?? null);
    await this.store.set(KEY.knowledge, knowledge ?? null);
    this.registerPushLater(ids);
  }

  /** The push client's answer; it registers this phone for whoever is signed in when it gets that far. */
  private askPushIds(): Promise<{ userId: string }> {
    let ids: Promise<{ userId: string }>;
    try {
      ids = this.push.getIds(() => this.pushSession());
    } catch (err) {
      ids = Promise.reject(err);
    }
    ids.catch(() => undefined);
    return ids;
  }

  private async pushSession(): Promise<PushSession | null> {
    const record = await this.loadLoginFromStorage();
    return record !== null && typeof record.token === 'string' && record.token !== ''
      ? { token: record.token, email: record.email }
      : null;
  }

  /**
   * An identifier that comes after the sign-in stopped waiting is still kept;
   * when the first try failed (it could not register before the session
   * existed) the phone is registered again, now for the signed-in user.
   */
  private registerPushLater(first: Promise<{ userId: string }>): void {
    first
      .catch(() => this.askPushIds())
      .then(
        (ids) => this.keepDeviceId(ids),
        () => undefined,
      );
  }

  private keepDeviceId(ids: { userId: string }): void {
    if (typeof ids?.userId === 'string' && ids.userId !== '') {
      this.deviceId = ids.userId;
    }
  }

  private async requestDeviceId(ids: Promise<{ userId: string }>): Promise<void> {
    let timedOut = false;
    const timeout = this.clock.delay(PUSH_ID_TIMEOUT_MS).then(() => {
      timedOut = true;
      throw new Error('push identifier timed out');
    });
    try {
      const answer = await Promise.race([ids, timeout]);
      if (!timedOut) {
        this.deviceId = answer.userId;
      }
    } catch {
      // No identifier this time: the last one stays.
    }
  }

  private async post(
    url: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    return this.successful(await this.send(url, body, headers));
  }

  /** The reply whatever its status; fails on a transport failure only. */
  private async send(
    url: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    try {
      return await this.http.postJson(url, body, headers);
    } catch (err) {
      console.log('err post=', err);
      throw err;
    }
  }

  private successful(res: HttpResponse): HttpResponse {
    if (res.status < 200 || res.status > 299) {
      console.log('err post=', res.status);
      throw new Error(`status ${res.status}`);
    }
    return res;
  }
}

function bearer(token: unknown): Record<string, string> {
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/** `error` equal to false: false, the number 0, or a text reading as 0 (such as "0" or ""). */
export function signInSucceeded(error: unknown): boolean {
  if (error === false || error === 0) {
    return true;
  }
  return typeof error === 'string' && Number(error) === 0;
}
