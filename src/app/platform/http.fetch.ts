import { HttpClientPort, HttpResponse } from './http';

export class FetchHttpClient implements HttpClientPort {
  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpResponse> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
    return { status: res.status, body: await res.text() };
  }
}
