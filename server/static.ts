import { existsSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isServerPath, pathOf } from './paths.js';

// The build names scripts and styles after their content ("chunk-VTBWKZQZ.js"): such a file
// never changes, so a later start need not ask again.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;

/** The caching of one file of the built app. */
function cacheControlOf(file: string): string {
  const name = basename(file);
  // index.html names the hashed bundles, so it must be revalidated on every start.
  if (name === 'index.html') return 'no-cache';
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=0';
}

/** Throws a readable error unless `dir` holds a built app. */
export function checkStaticDir(dir: string): string {
  const root = resolve(dir);
  if (!existsSync(root) || !statSync(root).isDirectory())
    throw new Error(`Static directory not found: ${root}`);
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`No index.html in static directory ${root}`);
  return root;
}

// Script and image requests never ask for HTML: a missing chunk stays a 404 instead of
// turning into index.html.
function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isServerPath(pathOf(request.url)) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** The built app (when given) with fallback to index.html for its own routes, and JSON 404s for the rest. */
export async function registerStaticApp(app: FastifyInstance, staticDir?: string): Promise<void> {
  const root = staticDir === undefined ? undefined : checkStaticDir(staticDir);
  if (root !== undefined) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlOf(file));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (root !== undefined && wantsAppPage(request)) return reply.code(200).sendFile('index.html');
    const path = pathOf(request.url);
    return reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `Route ${request.method}:${path} not found`,
    });
  });
}
