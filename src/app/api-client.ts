import { HttpClientPort, HttpResponse } from './platform/http';
import { Log } from './platform/log';
import { LoginRecord } from './records';

/** What the client needs to know of the app: the connection, the stored session and how to renew it. */
export interface ApiSession {
  online(): boolean;
  loadLogin(): Promise<LoginRecord | null>;
  /** Asks for the password again; ends with the new token, or fails. */
  renew(record: LoginRecord): Promise<string>;
}

/**
 * POSTs to the company server under one base address, with the session's
 * bearer header; a refused session (401) is renewed once, and requests
 * refused meanwhile wait for that one renewal.
 */
export class ApiClient {
  private renewing: Promise<string> | null = null;

  constructor(
    private readonly http: HttpClientPort,
    private readonly log: Log,
    private readonly baseUrl: string,
    private readonly session: ApiSession,
  ) {}

  /** A request without a session (the sign-in); fails on a transport failure or a non-2xx reply. */
  async post(file: string, body: Record<string, unknown>): Promise<HttpResponse> {
    return this.successful(await this.send(this.baseUrl + file, body, {}));
  }

  /**
   * A request in the stored user's name (its `email` added to the body).
   * Fails offline, signed out, or on a non-2xx reply; a 401 asks for the
   * password again when `renew` is set and sends the request once more.
   */
  async asUser(
    file: string,
    opts: Record<string, unknown> | undefined,
    renew: boolean,
  ): Promise<HttpResponse> {
    if (!this.session.online()) {
      throw new Error('offline');
    }
    const url = this.baseUrl + file;
    const record = await this.session.loadLogin();
    if (record === null) {
      throw new Error('signed out');
    }
    const params: Record<string, unknown> = { ...(opts ?? {}), email: record.email };
    let res = await this.send(url, params, bearer(record.token));
    if (res.status === 401 && renew) {
      this.log.line('err post=', res.status);
      const token = await this.renewOnce(record);
      res = await this.send(url, params, bearer(token));
    }
    return this.successful(res);
  }

  private renewOnce(record: LoginRecord): Promise<string> {
    this.renewing ??= this.session.renew(record).finally(() => (this.renewing = null));
    return this.renewing;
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
      this.log.line('err post=', err);
      throw err;
    }
  }

  private successful(res: HttpResponse): HttpResponse {
    if (res.status < 200 || res.status > 299) {
      this.log.line('err post=', res.status);
      // The reply rides along, for callers that show the server's own message.
      throw Object.assign(new Error(`status ${res.status}`), { response: res });
    }
    return res;
  }
}

function bearer(token: unknown): Record<string, string> {
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}
