import { Socket, type Server } from 'node:net';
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

/**
 * An onRequest hook that gives a request `ms` to deliver its whole body, then answers 408 and closes the
 * connection, so slow senders can't hold sockets open for the server-wide request timeout.
 */
export function bodyDeadline(ms: number) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const raw = request.raw;
    // A request made in-process (light-my-request) has no connection a slow sender could hold open.
    if (raw.complete || !(raw.socket instanceof Socket)) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      if (raw.complete) {
        return;
      }
      const socket = raw.socket;
      if (reply.raw.headersSent || socket.destroyed) {
        socket.destroy();
        return;
      }
      socket.end(TIMED_OUT_REPLY);
      // A client that never reads its reply doesn't keep the socket either.
      setTimeout(() => socket.destroy(), 1000).unref();
    }, ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  };
}
