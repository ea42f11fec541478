/** What the routes need to know about the running server. */
export interface ServerContext {
  now: () => number;
  tokenTtlDays: number;
  loginFailureLimit: number;
  loginAddressLimit: number;
  loginWindowMs: number;
  pushAppId: string;
  allowLoopbackPushEndpoints: boolean;
  /** Push service hosts accepted besides the well-known ones. */
  pushHosts: string[];
  pushDevicesPerUser: number;
}
