import { type Server, Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

/** Open connections (or, through a trusted proxy, requests in progress) counted per client address. */
class AddressCounts {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts one more for `address`, or returns null when it already holds `max`; call the result once done. */
  take(address: string): (() => void) | null {
    const count = this.open.get(address) ?? 0;
    if (count >= this.max) {
      return null;
    }
    this.open.set(address, count + 1);
    return () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) {
        this.open.set(address, left);
      } else {
        this.open.delete(address);
      }
    };
  }
}

/**
 * Refuses connections from an address that already holds `max` open ones; the rest are unaffected. A trusted
 * proxy's connections carry many clients, so they are not counted here: the returned onRequest hook counts, per
 * client address the proxy names, the requests it has in progress, and answers 429 past `max`.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  isTrustedProxy: (address: string) => boolean = () => false,
) {
  const sockets = new AddressCounts(max);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedProxy(address)) {
      return;
    }
    const release = sockets.take(address);
    if (release === null) {
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });

  const proxied = new AddressCounts(max);
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    if (!isTrustedProxy(request.raw.socket.remoteAddress ?? '')) {
      done();
      return;
    }
    const release = proxied.take(request.ip);
    if (release === null) {
      reply.header('retry-after', '1');
      done(new HttpError(429, 'Too many connections from this address'));
      return;
    }
    // 'close' comes once the reply is sent or the request is aborted, whichever happens.
    reply.raw.once('close', release);
    done();
  };
}

const TIMED_OUT = JSON.stringify({ error: true, message: 'Request body timed out' });
const TIMED_OUT_REPLY =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\n' +
  `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(TIMED_OUT)}\r\n\r\n${TIMED_OUT}`;

export interface BodyDeadline {
  /** Arms the deadline as the request comes in. */
  onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
  /** Disarms it once the body has been taken in full, read or not (a request without one, say). */
  bodyTaken: (request: FastifyRequest) => void;
}

/**
 * Gives a request `ms` to deliver its whole body, then answers 408 and closes the connection, so slow senders
 * can't hold sockets open for the server-wide request timeout. The timer lives only as long as the body is
 * awaited: it goes once the body is in or the reply is done, however the request ends.
 */
export function bodyDeadline(ms: number): BodyDeadline {
  const armed = new WeakMap<FastifyRequest, () => void>();
  const onRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const raw = request.raw;
    if (raw.complete) {
      done();
      return;
    }
    const clear = () => {
      clearTimeout(timer);
      armed.delete(request);
      raw.off('end', clear);
      raw.off('close', clear);
      reply.raw.off('finish', answered);
      reply.raw.off('close', answered);
    };
    const timer = setTimeout(() => {
      clear();
      if (raw.complete) {
        return;
      }
      const socket: unknown = raw.socket;
      if (!(socket instanceof Socket)) {
        // An injected request has no connection of its own to close: it gets the same answer as a reply.
        if (!reply.sent) {
          reply.send(new HttpError(408, 'Request body timed out'));
        }
        return;
      }
      if (reply.raw.headersSent || socket.destroyed) {
        socket.destroy();
        return;
      }
      socket.end(TIMED_OUT_REPLY);
      // A client that never reads its reply doesn't keep the socket either.
      setTimeout(() => socket.destroy(), 1000).unref();
    }, ms);
    timer.unref();
    armed.set(request, clear);
    // A reply sent before the body was read (a refusal, say): an injected request never reads it, while a
    // connection still receiving one keeps its deadline, or a slow sender could hold it after the answer.
    const answered = () => {
      if (raw.complete || !(raw.socket instanceof Socket)) {
        clear();
      }
    };
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('finish', answered);
    reply.raw.once('close', answered);
    done();
  };
  return { onRequest, bodyTaken: (request) => armed.get(request)?.() };
}
