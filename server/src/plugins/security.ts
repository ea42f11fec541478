import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * Fixed policy: Ionic/Angular inject inline styles, scripts never run inline. Fetches, workers and the manifest
 * fall back to default-src; script-src is spelled out as the line that matters most. Images come only from the
 * app itself or data:/blob: texts, media only from the app, so glossary HTML can load nothing remote.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; object-src 'none'";

export interface SecurityOptions {
  corsOrigins: string[];
  tls: boolean;
}

export default fp<SecurityOptions>(
  async (app, opts) => {
    await app.register(helmet, {
      // Set below verbatim, so the header is exactly the constant.
      contentSecurityPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      // Only meaningful, and only safe to promise, when this server itself speaks TLS.
      strictTransportSecurity: opts.tls ? { maxAge: 15552000 } : false,
      // Cross-origin callers listed in CORS_ORIGINS must be able to read API replies.
      crossOriginResourcePolicy:
        opts.corsOrigins.length > 0 ? { policy: 'cross-origin' } : { policy: 'same-origin' },
    });
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    });
    if (opts.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: opts.corsOrigins,
        methods: ['POST'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    }
  },
  { name: 'security' },
);
