import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from './db/unavailable.js';

/** An error whose message is safe to show to the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const MESSAGE_MAX = 300;

/** Every error reply is {error: true, message}; 5xx details stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A 503 of our own says the server is busy; its message and Retry-After are for the client.
    const ours503 = (err as unknown) instanceof HttpError && err.statusCode === 503;
    const status =
      typeof err.statusCode === 'number' &&
      ((err.statusCode >= 400 && err.statusCode < 500) || ours503)
        ? err.statusCode
        : 500;
    if (status >= 500 && isDatabaseUnavailable(err)) {
      // Nothing was acknowledged; the client may send it again once the database is back.
      request.log.warn({ err }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('application/json')
        .send({ error: true, message: 'The database is not available, please try again shortly' });
    }
    if (status >= 500 && !ours503) {
      request.log.error({ err }, 'request failed');
      return reply
        .code(500)
        .type('application/json')
        .send({ error: true, message: 'Internal server error' });
    }
    // Messages of 4xx errors come from our checks, the body parser or the schema validator, never from a stack.
    const message = String(err.message || 'Bad request')
      .split('\n')[0]
      .slice(0, MESSAGE_MAX);
    return reply.code(status).type('application/json').send({ error: true, message });
  });
}
