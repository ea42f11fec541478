/*
 * Posts JSON through fetch, sending byte views as they are and other values as JSON text, and
 * resolves with the reply whatever its status.
 */
import { browserGzip } from './gzip';
import { HttpClientPort, HttpResponse } from './http';

export class FetchHttpClient implements HttpClientPort {
  readonly gzip = browserGzip() ?? undefined;

  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpResponse> {
    // Content-Type follows the spread, so it wins over an entry of the same name from the caller.
    const res = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: ArrayBuffer.isView(body) ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body),
      credentials: 'omit',
    });
    return {
      status: res.status,
      body: await res.text(),
      acceptEncoding: res.headers.get('accept-encoding') ?? '',
    };
  }
}
