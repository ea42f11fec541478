import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * An onRequest hook that gives a request `ms` to deliver its whole body, then answers 408 and closes the
 * connection, so slow senders can't hold sockets open for the server-wide request timeout.
 */
export function bodyDeadline(ms: number) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const raw = request.raw;
    if (raw.complete) {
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
    // A request already answered has nothing left to time out.
    reply.raw.once('close', clear);
    done();
  };
}
