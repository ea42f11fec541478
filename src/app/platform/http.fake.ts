import { HttpClientPort, HttpResponse } from './http';

export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
  headers: Readonly<Record<string, string>>;
}

export type Responder = (req: SentRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request; answers through `respond` (200 with an empty object by default). */
export class FakeHttp implements HttpClientPort {
  readonly sent: SentRequest[] = [];
  respond: Responder = () => ({ status: 200, body: '{}' });

  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpResponse> {
    // Round-trip through JSON as the wire does.
    const req: SentRequest = {
      url,
      body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>,
      headers,
    };
    this.sent.push(req);
    return this.respond(req);
  }

  /** The endpoint names sent, relative to `base`. */
  files(base: string): string[] {
    return this.sent.map((r) => r.url.slice(base.length));
  }
}
