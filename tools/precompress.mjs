// Writes a .br and a .gz beside every text file of the built app, so the server sends them as they are
// (no compression work per request). A compressed copy that isn't smaller is not kept.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|xml|ico)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* files(p);
    } else if (TEXT.test(entry.name)) {
      yield p;
    }
  }
}

export function precompress(dir) {
  let raw = 0;
  let br = 0;
  for (const file of files(dir)) {
    const body = readFileSync(file);
    raw += body.length;
    const copies = {
      '.br': brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      '.gz': gzipSync(body, { level: 9 }),
    };
    for (const [ext, packed] of Object.entries(copies)) {
      const target = file + ext;
      if (packed.length < body.length) {
        writeFileSync(target, packed);
      } else {
        try {
          unlinkSync(target);
        } catch {
          // none left from an earlier build
        }
      }
    }
    br += Math.min(copies['.br'].length, body.length);
  }
  return { raw, br };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist/costing/browser';
  if (!statSync(dir).isDirectory()) {
    throw new Error(`${dir} is not a folder`);
  }
  const { raw, br } = precompress(dir);
  console.log(
    `precompressed ${dir}: ${(raw / 1000).toFixed(0)} kB of text, ${(br / 1000).toFixed(0)} kB as brotli`,
  );
}
