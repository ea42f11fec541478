import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadGate;
  }
}

/** Seconds a refused upload is asked to wait; the app sends its log again at its next pause anyway. */
export const UPLOAD_RETRY_AFTER_S = 10;

/**
 * Big uploads admitted before their body is read: one at a time per user, and across the server at most the bytes
 * of `maximal` uploads of `limit` bytes (each counted at its announced length, a compressed one at the limit it may expand to), so the memory held by bodies being
 * read and parsed has a fixed ceiling whatever the number of senders, while small uploads still go side by side.
 */
export class UploadGate {
  private readonly users = new Set<number>();
  private open = 0;
  private bytes = 0;
  private readonly budget: number;

  constructor(
    maximal: number,
    private readonly limit: number,
  ) {
    this.budget = maximal * limit;
  }

  /** Uploads admitted and not yet answered. */
  get inFlight(): number {
    return this.open;
  }

  /**
   * Admits the request for `userId` until its reply is done or its connection drops; 429 while the same user has
   * one in flight, 503 while the server's budget is taken. Refusals close the connection, so the body is never
   * read.
   */
  admit(userId: number, request: FastifyRequest, reply: FastifyReply): void {
    if (this.users.has(userId)) {
      throw refusal(
        reply,
        429,
        'An upload of this user is already running, please try again later',
      );
    }
    const announced = Number(request.headers['content-length']);
    const encoding = request.headers['content-encoding'];
    // A body sent without a length may run up to the limit, and so may a compressed one once expanded.
    const compressed = encoding !== undefined && encoding.trim().toLowerCase() !== 'identity';
    const cost =
      !compressed && Number.isSafeInteger(announced) && announced >= 0
        ? Math.min(announced, this.limit)
        : this.limit;
    if (this.bytes + cost > this.budget) {
      throw refusal(reply, 503, 'The server is busy with other uploads, please try again shortly');
    }
    this.users.add(userId);
    this.open++;
    this.bytes += cost;
    let released = false;
    const release = () => {
      if (!released) {
        released = true;
        this.users.delete(userId);
        this.open--;
        this.bytes -= cost;
      }
    };
    reply.raw.once('close', release);
    request.raw.once('error', release);
  }
}

/** A refusal sent before the body is read: the connection closes rather than reading what is left. */
export function refusal(reply: FastifyReply, status: number, message: string): HttpError {
  reply.header('retry-after', String(UPLOAD_RETRY_AFTER_S));
  if (!reply.request.raw.complete) {
    reply.header('connection', 'close');
  }
  return new HttpError(status, message);
}
