import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build output with a content hash in its name: safe to cache for a year. */
const HASHED_DIR = `${path.sep}assets${path.sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, manifest, offline interceptor, pictures) is checked on every load. */
const REVALIDATE = 'no-cache';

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
    },
  });
}
