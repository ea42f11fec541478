import { InjectionToken } from '@angular/core';

export interface HttpResponse {
  status: number;
  body: string;
}

/** POST of a JSON body. Rejects on a transport failure only; any status resolves. */
export interface HttpClientPort {
  postJson(
    url: string,
    body: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClientPort');
