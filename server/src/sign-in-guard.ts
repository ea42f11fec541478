import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from './client-address.js';
import { HttpError } from './errors.js';
import { failureDelay } from './rate-limit.js';

const DAY_MS = 24 * 60 * 60 * 1000;
// How long a sign-in refused for a busy name or a full queue is asked to wait.
const BUSY_RETRY_AFTER_S = 2;

declare module 'fastify' {
  interface FastifyInstance {
    signInGuard: SignInGuard;
  }
}

/** What a guarded sign-in checks: the user when name and password are right, else null. */
export type Credentials<U> = () => Promise<U | null>;

/**
 * The rules every sign-in (the app's and the console's) goes through, before and around the slow password check:
 * - one check at a time per name, further attempts answered 429 without hashing;
 * - at most `passwordChecksQueued` checks across the server, beyond that 503;
 * - failures of a name from one address block that pair; an address failing over any names is blocked; failures
 *   of a name from everywhere only delay its refusals, so nobody can lock its owner out;
 * - past `loginDailyLimit` failures of a name in a day, each further attempt waits `loginDelayMaxMs` before its
 *   check (still one at a time), and the crossing is logged and audited for an operator to act on.
 */
export class SignInGuard {
  private readonly busyNames = new Set<string>();
  private checking = 0;

  constructor(private readonly app: FastifyInstance) {}

  /** Password checks running now across the server. */
  get running(): number {
    return this.checking;
  }

  /**
   * Runs `credentials` for `username` under the rules; `scope` keeps the console's counters apart from the app's.
   * Returns the user, or null after the refusal's delay.
   */
  async attempt<U>(
    request: FastifyRequest,
    reply: FastifyReply,
    scope: 'app' | 'console',
    username: string,
    credentials: Credentials<U>,
  ): Promise<U | null> {
    const { config, clock, loginFailures: failures } = this.app;
    const prefix = scope === 'app' ? '' : 'console-';
    const address = addressKey(request.ip);
    const pair = `${prefix}pair:${address} ${username}`;
    const name = `${prefix}name:${username}`;
    const from = `${prefix}address:${address}`;
    const day = `${prefix}day:${username}`;

    const refused = (reason: string) => this.app.metrics.signInRefusals.inc({ scope, reason });
    if (this.busyNames.has(name)) {
      refused('busy');
      throw busy(reply, 429, 'A sign-in of this name is already being checked, please try again');
    }
    this.busyNames.add(name);
    let user: U | null;
    let nameFailures: number;
    try {
      // Counted before the slow check so parallel guesses cannot slip past the limits.
      const counted = await failures.count(
        [
          { key: pair, limit: config.loginFailureLimit },
          { key: name, limit: Infinity },
          { key: from, limit: config.loginAddressLimit },
        ],
        clock.now(),
        config.loginWindowMs,
      );
      if (counted.blocked) {
        refused('limit');
        reply.header('retry-after', String(counted.retryAfterS));
        throw new HttpError(429, 'Too many failed sign-ins, please try again later');
      }
      nameFailures = counted.failures[1];
      const daily = (await failures.count([{ key: day, limit: Infinity }], clock.now(), DAY_MS))
        .failures[0];
      if (daily > config.loginDailyLimit) {
        if (daily === config.loginDailyLimit + 1) {
          await this.ceilingReached(request, scope, username, daily);
        }
        await waitOrLeave(this.app, reply, config.loginDelayMaxMs);
      }
      if (this.checking >= config.passwordChecksQueued) {
        await Promise.all([failures.forgive(pair), failures.forgive(name), failures.forgive(from)]);
        await failures.forgive(day);
        refused('busy');
        throw busy(reply, 503, 'The server is busy, please try again shortly');
      }
      this.checking++;
      try {
        user = await credentials();
      } finally {
        this.checking--;
      }
      if (user !== null) {
        await failures.reset(pair);
        await failures.forgive(name);
        await failures.forgive(from);
        await failures.forgive(day);
        return user;
      }
    } finally {
      this.busyNames.delete(name);
    }
    refused('password');
    const delay = failureDelay(nameFailures, config.loginFailureLimit, 500, config.loginDelayMaxMs);
    if (delay > 0) {
      await waitOrLeave(this.app, reply, delay);
    }
    return null;
  }

  private async ceilingReached(
    request: FastifyRequest,
    scope: string,
    username: string,
    failures: number,
  ): Promise<void> {
    request.log.warn(
      { scope, username, failures },
      'sign-in daily ceiling reached: further attempts of this name are slowed down',
    );
    await this.app.consoleRepo.audit(
      this.app.clock.now(),
      { id: null, username },
      'sign-in ceiling reached',
      { scope, failures },
      request.ip,
    );
  }
}

/** Waits `ms`, or less when the client leaves meanwhile: it takes the wait with it. */
async function waitOrLeave(app: FastifyInstance, reply: FastifyReply, ms: number): Promise<void> {
  const gone = new AbortController();
  const leave = () => gone.abort();
  reply.raw.once('close', leave);
  try {
    await app.clock.sleep(ms, gone.signal);
  } finally {
    reply.raw.off('close', leave);
  }
}

function busy(reply: FastifyReply, status: number, message: string): HttpError {
  reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
  return new HttpError(status, message);
}
