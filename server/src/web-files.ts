// The app's web build as browsers should get it: files whose name carries their content's hash
// never change, so they are cached for a year without asking again; everything else (index.html
// first) is revalidated on every visit by its ETag. Text files travel compressed, from the .br and
// .gz siblings that the build writes next to them.
import { basename } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

// Metro names bundles `index-<md5>.js` and assets `icon.<md5>.png` (or `icon.<md5>@2x.png`).
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isContentHashed(path: string): boolean {
  return hashedName.test(basename(path).replace(/\.(br|gz)$/, ''));
}

export async function registerWebFiles(app: FastifyInstance, root: string, notFound: (reply: FastifyReply) => unknown) {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', isContentHashed(path) ? immutableCache : revalidate);
    },
  });
  // The app is a single page: any other GET (or HEAD, its headers alone) outside the API gets its shell.
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return notFound(reply);
  });
}
