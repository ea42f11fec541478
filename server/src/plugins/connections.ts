import { type Server, Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

/** Refuses connections from an address that already holds `max` open ones; the rest are unaffected. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) {
        open.set(address, left);
      } else {
        open.delete(address);
      }
    });
  });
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
