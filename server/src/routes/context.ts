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
  pushAppId: string;
  allowLoopbackPushEndpoints: boolean;
}
