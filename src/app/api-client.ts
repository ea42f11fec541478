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

/** Bodies longer than this (in characters of JSON) go compressed where the server reads gzip. */
export const GZIP_FROM_CHARS = 1024;

/**
 * POSTs to the company server under one base address, with the session's
 * bearer header; a refused session (401) is renewed once, and requests
 * refused meanwhile wait for that one renewal. Bodies go gzip-compressed
 * only once the server has said on a reply that it reads them.
 */
export class ApiClient {
  private renewing: Promise<string> | null = null;
  // Learnt from the replies of this run only: a server swapped for one that
  // can't read gzip is never sent it on an old word, and the pause upload's
  // first request, a small one, always tells before the big usage log goes.
  private serverReadsGzip = false;
  // A server that refused a gzip body despite its word is sent plain bodies for the rest of the run.
  private gzipRefused = false;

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
    gzipFrom = GZIP_FROM_CHARS,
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
    let res = await this.send(url, params, bearer(record.token), gzipFrom);
    if (res.status === 401 && renew) {
      this.log.line('err post=', res.status);
      const token = await this.renewOnce(record);
      res = await this.send(url, params, bearer(token), gzipFrom);
    }
    return this.successful(res);
  }

  private renewOnce(record: LoginRecord): Promise<string> {
    this.renewing ??= this.session.renew(record).finally(() => (this.renewing = null));
    return this.renewing;
  }

  /**
   * The reply whatever its status; fails on a transport failure only. The
   * body goes compressed when the server reads gzip and it is longer than
   * `gzipFrom`; a 415 to a compressed body sends it again plain.
   */
  private async send(
    url: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
    gzipFrom = GZIP_FROM_CHARS,
  ): Promise<HttpResponse> {
    try {
      const packed = await this.packed(body, gzipFrom);
      if (packed !== null) {
        const res = await this.http.postJson(url, packed, {
          ...headers,
          'Content-Encoding': 'gzip',
        });
        if (res.status !== 415) {
          return this.heard(res);
        }
        this.log.line('err post=', res.status);
        this.serverReadsGzip = false;
        this.gzipRefused = true;
      }
      return this.heard(await this.http.postJson(url, body, headers));
    } catch (err) {
      this.log.line('err post=', err);
      throw err;
    }
  }

  /** The body as gzip, or null when it goes plain. */
  private async packed(
    body: Record<string, unknown>,
    gzipFrom: number,
  ): Promise<Uint8Array | null> {
    const gzip = this.http.gzip;
    if (!this.serverReadsGzip || gzip === undefined) {
      return null;
    }
    const json = JSON.stringify(body);
    return json.length > gzipFrom ? gzip(json) : null;
  }

  /** Keeps what the reply says of the request encodings the server reads. */
  private heard(res: HttpResponse): HttpResponse {
    this.serverReadsGzip = !this.gzipRefused && readsGzip(res.acceptEncoding ?? '');
    return res;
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

/** Whether an Accept-Encoding value lists gzip (and not with q=0). */
export function readsGzip(acceptEncoding: string): boolean {
  return acceptEncoding.split(',').some((item) => {
    const [coding, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function bearer(token: unknown): Record<string, string> {
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}
