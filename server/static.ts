import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build output with a content hash in its name: safe to cache for a year. */
const HASHED_DIR = `${path.sep}assets${path.sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, manifest, offline interceptor, pictures) is checked on every load. */
const REVALIDATE = 'no-cache';

/** Kinds the build may have compressed copies of; their replies depend on what the client accepts. */
const MAY_BE_COMPRESSED = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|ttf|otf|woff)(?:\.br|\.gz)?$/i;

export function cacheControlFor(filePath: string): string {
  return filePath.includes(HASHED_DIR) ? IMMUTABLE : REVALIDATE;
}

export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ root }, 'no built game found; serving the API only');
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz copies beside the page, scripts and styles.
    preCompressed: true,
    dotfiles: 'ignore',
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
      // so that a shared cache never hands a brotli copy to a client that did not ask for one
      if (MAY_BE_COMPRESSED.test(filePath)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
