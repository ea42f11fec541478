import { InjectionToken } from '@angular/core';
import { API_PATH } from '../../protocol/api';

export interface AppSettings {
  /** Server base address, ending with "/". */
  backendUrl: string;
  /** The app's identifier at the push service. */
  pushAppId: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The server base address from the build setting: empty takes the origin the
 * app is served from. Only HTTPS, except loopback addresses in development.
 */
export function resolveBackendUrl(setting: string, pageOrigin: string): string {
  const url = new URL(setting === '' ? API_PATH : setting, pageOrigin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`The server address must use HTTPS: ${url.origin}`);
  }
  if (!url.pathname.endsWith('/')) {
    throw new Error('The server address must end with "/"');
  }
  return url.href;
}
