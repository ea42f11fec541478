/**
 * Build settings. `backendUrl` empty means the company server that serves the
 * app itself (its origin + /quorvantic/php/app/); a native build sets the
 * server's HTTPS address here.
 */
export const environment = {
  backendUrl: '',
  pushAppId: '6f1d2c4b-3a5e-4f7a-9b8c-0d1e2f3a4b5c',
};
