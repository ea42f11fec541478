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

const HSTS_MAX_AGE = 15552000;

/** The headers that matter on replies made before any hook runs, such as the router's refusals. */
export function basicSecurityHeaders(
  opts: Pick<SecurityOptions, 'tls' | 'hstsIncludeSubDomains'>,
): Record<string, string> {
  return {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    'x-frame-options': 'SAMEORIGIN',
    ...(opts.tls
      ? {
          'strict-transport-security': `max-age=${HSTS_MAX_AGE}${opts.hstsIncludeSubDomains ? '; includeSubDomains' : ''}`,
        }
      : {}),
  };
}

// Headers that only a document (or a worker) reads; a script, stylesheet, image or font runs under the
// policy of the page that loads it.
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
// SVG is left out: opened on its own, it is a document that can run scripts.
const SUBRESOURCE_TYPES =
  /^(text\/css|(text|application)\/javascript|image\/(png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|font\/|application\/(font-woff2?|manifest\+json))\b/i;
// Scripts run as workers take their policy from their own reply.
const WORKER_SCRIPTS = /\/(sw|ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

/** Whether a reply is a file that is neither a document nor a worker: it needs only nosniff, CORP and HSTS. */
export function isSubresource(urlPath: string, contentType: string): boolean {
  return SUBRESOURCE_TYPES.test(contentType) && !WORKER_SCRIPTS.test(urlPath);
}

export interface SecurityOptions {
  corsOrigins: string[];
  /** This server itself speaks TLS. */
  tls: boolean;
  /** Also promise HTTPS for every subdomain; only the owner of the whole domain can. */
  hstsIncludeSubDomains: boolean;
  /** Replies under this path are the API, which listed origins may read. */
  apiPrefix: string;
}

export default fp<SecurityOptions>(
  async (app, opts) => {
    const crossOrigin = opts.corsOrigins.length > 0;
    await app.register(helmet, {
      // Set below verbatim, so the header is exactly the constant.
      contentSecurityPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      // Set below, per request: only meaningful, and only safe to promise, over HTTPS.
      strictTransportSecurity: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
    const hsts = `max-age=${HSTS_MAX_AGE}${opts.hstsIncludeSubDomains ? '; includeSubDomains' : ''}`;
    app.addHook('onRequest', async (request, reply) => {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      // HTTPS to this server, or to a trusted proxy that says so in X-Forwarded-Proto.
      if (opts.tls || request.protocol === 'https') {
        reply.header('strict-transport-security', hsts);
      }
      // Cross-origin callers listed in CORS_ORIGINS must be able to read API replies; the app's files stay ours.
      // Decided on the route the router chose, which it matched on the decoded path, never on the raw URL.
      if (crossOrigin && (request.routeOptions.url ?? '').startsWith(`${opts.apiPrefix}/`)) {
        reply.header('cross-origin-resource-policy', 'cross-origin');
      }
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (
        !request.url.startsWith(`${opts.apiPrefix}/`) &&
        typeof type === 'string' &&
        isSubresource(request.url.split('?')[0], type)
      ) {
        for (const name of DOCUMENT_ONLY_HEADERS) {
          reply.removeHeader(name);
        }
      }
      return payload;
    });
    if (opts.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: opts.corsOrigins,
        methods: ['POST'],
        allowedHeaders: ['Content-Type', 'Authorization', 'Content-Encoding'],
        // The app reads which request encodings the API takes from its replies.
        exposedHeaders: ['Accept-Encoding'],
        maxAge: 600,
      });
    }
  },
  { name: 'security' },
);
