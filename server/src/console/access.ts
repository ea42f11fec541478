import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import type { AuditActor } from '../repositories/console.js';

export const SMALL_BODY = 64 * 1024;
export const MIB = 1024 * 1024;

export interface Admin {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    admin?: Admin;
  }
  interface FastifyContextConfig {
    /** Reachable without a console session (the sign-in itself). */
    public?: boolean;
  }
}

/** The administrator the request was let in for. */
export function admin(request: FastifyRequest): Admin {
  if (!request.admin) {
    throw new HttpError(401, 'Sign-in required');
  }
  return request.admin;
}

/** Writes audit entries: who did what, when and from where. */
export function auditor(app: FastifyInstance) {
  return (
    request: FastifyRequest,
    action: string,
    detail: Record<string, unknown> = {},
    who: AuditActor = admin(request),
  ) => app.consoleRepo.audit(app.clock.now(), who, action, detail, request.ip);
}
