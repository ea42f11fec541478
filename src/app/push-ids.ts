import { Clock } from './platform/clock';
import { PushClient, PushSession } from './platform/push';
import { unawaited } from './unawaited';

/** The push identifier request gives up after this long, so a sign-in never waits longer for it. */
export const PUSH_ID_TIMEOUT_MS = 3000;

export type PushIdAnswer = Promise<{ userId: string }>;

/**
 * The race between a sign-in and the push service's identifier of this
 * phone: the sign-in waits a short while for it, and an answer that comes
 * later is still kept.
 */
export class PushIds {
  constructor(
    private readonly push: PushClient,
    private readonly clock: Clock,
    /** The session a registration is made with; null while nobody is signed in. */
    private readonly session: () => Promise<PushSession | null>,
    /** Where an identifier is kept. */
    private readonly keep: (id: string | undefined) => void,
  ) {}

  /** Asks the push client; it registers this phone for whoever is signed in when it gets that far. */
  ask(): PushIdAnswer {
    let ids: PushIdAnswer;
    try {
      ids = this.push.getIds(this.session);
    } catch (err) {
      ids = Promise.reject(err);
    }
    unawaited(ids);
    return ids;
  }

  /** Waits for the answer at most the time limit; without one in time the last identifier stays. */
  async waitBriefly(ids: PushIdAnswer): Promise<void> {
    let timedOut = false;
    const timeout = this.clock.delay(PUSH_ID_TIMEOUT_MS).then(() => {
      timedOut = true;
      throw new Error('push identifier timed out');
    });
    try {
      const answer = await Promise.race([ids, timeout]);
      if (!timedOut) {
        this.keep(answer.userId);
      }
    } catch {
      // No identifier this time.
    }
  }

  /**
   * An identifier that comes after the sign-in stopped waiting is still kept;
   * when the first try failed (it could not register before the session
   * existed) the phone is registered again, now for the signed-in user.
   */
  keepLater(first: PushIdAnswer): void {
    unawaited(
      first
        .catch(() => this.ask())
        .then((ids) => {
          if (typeof ids?.userId === 'string' && ids.userId !== '') {
            this.keep(ids.userId);
          }
        }),
    );
  }
}
