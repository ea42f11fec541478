import { unawaited } from './unawaited';

export type PushIdAnswer = Promise<{ userId: string }>;

/**
 * The race between a sign-in and the push service's identifier of this
 * phone: the sign-in waits a short while for it, and an answer that comes
 * later is still kept.
 */
export class PushIdRace {
  constructor(
    /** Asks the push client again; it registers the phone for whoever is signed in by then. */
    private readonly ask: () => PushIdAnswer,
    /** Where an identifier is kept. */
    private readonly keep: (id: string | undefined) => void,
  ) {}

  /** Waits for the answer until `timeUp`; without one by then the last identifier stays. */
  async waitBriefly(ids: PushIdAnswer, timeUp: Promise<void>): Promise<void> {
    let timedOut = false;
    const timeout = timeUp.then(() => {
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
