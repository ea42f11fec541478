/** What the routes need to know about the running server. */
export interface ServerContext {
  now: () => number;
  tokenTtlDays: number;
  loginFailureLimit: number;
  loginAddressLimit: number;
  loginWindowMs: number;
  /** The longest a refused sign-in is held back for a name under attack. */
  loginDelayMaxMs: number;
  sleep: (ms: number) => Promise<void>;
  /** Events taken from one upload (its newest), and stored per user (the earliest received are dropped). */
  eventsPerUpload: number;
  eventsPerUser: number;
  pushAppId: string;
  allowLoopbackPushEndpoints: boolean;
  /** Push service hosts accepted besides the well-known ones. */
  pushHosts: string[];
  pushDevicesPerUser: number;
}
