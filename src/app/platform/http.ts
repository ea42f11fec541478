import { InjectionToken } from '@angular/core';

export interface HttpResponse {
  status: number;
  body: string;
  /** The reply's Accept-Encoding header: the request body encodings the server reads ('' or absent: none). */
  acceptEncoding?: string;
}

/** POST of a JSON body. Rejects on a transport failure only; any status resolves. */
export interface HttpClientPort {
  /**
   * `body` is a value to send as JSON, or bytes of JSON already written and encoded as the
   * Content-Encoding header among `headers` says.
   */
  postJson(
    url: string,
    body: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
  /** Gzip of a text, for a compressed body; absent where the platform can't compress. */
  readonly gzip?: (text: string) => Promise<Uint8Array>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClientPort');
