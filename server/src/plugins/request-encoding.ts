import { Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.js';

/** What the API reads besides plain bodies, as advertised on its replies (the Accept-Encoding response header). */
export const REQUEST_ENCODINGS = 'gzip, br';

const DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  br: () => zlib.createBrotliDecompress(),
};

/** A request body stream that also says how many bytes it read off the wire, as the body parser checks. */
type Decoded = Transform & { receivedEncodedLength: number };

/**
 * Reads gzip and Brotli request bodies as they arrive. The route's body limit applies to what they expand to:
 * the reading stops as soon as it is passed, so a small body that expands enormously costs next to nothing.
 */
export default fp(
  async (api) => {
    api.addHook('onSend', async (_request, reply, payload) => {
      reply.header('accept-encoding', REQUEST_ENCODINGS);
      return payload;
    });
    api.addHook('preParsing', async (request, reply, payload) => {
      const coding = contentCoding(request);
      if (coding === null) {
        return payload;
      }
      const limit = request.routeOptions.bodyLimit ?? api.initialConfig.bodyLimit ?? Infinity;
      return decoded(payload, DECODERS[coding](), limit, reply);
    });
  },
  { name: 'request-encoding' },
);

/** The body's one content coding, null for a plain body; 415 for what this server can't read. */
function contentCoding(request: FastifyRequest): string | null {
  const header = request.headers['content-encoding'];
  if (header === undefined) {
    return null;
  }
  const codings = header
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');
  if (codings.length === 0) {
    return null;
  }
  if (codings.length > 1 || !Object.hasOwn(DECODERS, codings[0])) {
    throw new HttpError(415, `Content-Encoding must be one of: ${REQUEST_ENCODINGS}`);
  }
  return codings[0];
}

function decoded(
  payload: Readable,
  decoder: Transform,
  limit: number,
  reply: FastifyReply,
): Decoded {
  let expanded = 0;
  const out = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      expanded += chunk.length;
      if (expanded > limit) {
        callback(new HttpError(413, 'Request body is too large'));
        return;
      }
      callback(null, chunk);
    },
  }) as Decoded;
  out.receivedEncodedLength = 0;
  payload.on('data', (chunk: Buffer) => {
    out.receivedEncodedLength += chunk.length;
  });

  let stopped = false;
  const stop = (err: Error) => {
    if (stopped) {
      return;
    }
    stopped = true;
    payload.unpipe(decoder);
    decoder.destroy();
    // The rest of the body is read and dropped, so the reply can still reach the client.
    payload.resume();
    reply.header('connection', 'close');
    out.destroy(err);
  };
  decoder.on('error', () =>
    stop(new HttpError(400, 'Request body is not a valid compressed stream')),
  );
  payload.on('error', (err) => stop(err));
  out.on('error', (err) => stop(err));
  payload.pipe(decoder).pipe(out);
  return out;
}
