import { DEFAULT_PUSH_APP_ID } from '../../protocol/push';

/**
 * Build settings. `backendUrl` empty means the company server that serves the
 * app itself (its origin + the API path); a native build sets the server's
 * HTTPS address here.
 */
export const environment = {
  backendUrl: '',
  pushAppId: DEFAULT_PUSH_APP_ID,
};
