import { HttpClientPort, HttpResponse } from './http';

export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
  headers: Readonly<Record<string, string>>;
  /** How the body went over the wire: 'gzip' when compressed. */
  encoding: 'gzip' | 'identity';
}

export type Responder = (req: SentRequest) => HttpResponse | Promise<HttpResponse>;

// The fake's "compression": a marker before the text, so a body sent without it can't pass for one.
const FAKE_GZIP_MARK = 'fake-gzip:';

/** Records every request; answers through `respond` (200 with an empty object by default). */
export class FakeHttp implements HttpClientPort {
  readonly sent: SentRequest[] = [];
  respond: Responder = () => ({ status: 200, body: '{}' });
  /** Set to undefined for a platform without compression. */
  gzip?: (text: string) => Promise<Uint8Array> = (text) =>
    Promise.resolve(new TextEncoder().encode(FAKE_GZIP_MARK + text));

  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpResponse> {
    const encoding = headers['Content-Encoding'] === 'gzip' ? 'gzip' : 'identity';
    // Round-trip through JSON as the wire does.
    const req: SentRequest = {
      url,
      body: JSON.parse(
        ArrayBuffer.isView(body) ? unpack(body as Uint8Array, encoding) : JSON.stringify(body),
      ) as Record<string, unknown>,
      headers,
      encoding,
    };
    this.sent.push(req);
    return this.respond(req);
  }

  /** The endpoint names sent, relative to `base`. */
  files(base: string): string[] {
    return this.sent.map((r) => r.url.slice(base.length));
  }
}

function unpack(bytes: Uint8Array, encoding: SentRequest['encoding']): string {
  const text = new TextDecoder().decode(bytes);
  if (encoding === 'identity') {
    return text;
  }
  if (!text.startsWith(FAKE_GZIP_MARK)) {
    throw new Error('a body marked gzip that was not compressed');
  }
  return text.slice(FAKE_GZIP_MARK.length);
}
