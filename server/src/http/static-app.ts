import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT =
  'Апп бүтээгдээгүй байна. Эхлээд `npm run build -w app` ажиллуулна уу. (The app is not built: run `npm run build -w app`.)\n';

/**
 * The built app on the bare service host. Hashed assets are cached for a year; index.html never is,
 * so a new build reaches the browser at once. Unknown paths fall back to index.html (client-side pages).
 * The files are served by a route of our own that declares the bare host as its only host.
 * The app's build writes every text file also compressed (`.br`, `.gz`); the one the browser accepts
 * is sent as it is, so nothing is compressed while answering.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  appDist: string | null,
): Promise<{
  fallback: (request: FastifyRequest, reply: FastifyReply) => void;
}> {
  const built = appDist !== null && existsSync(join(appDist, 'index.html'));
  if (!built) {
    return {
      fallback: (_request, reply) => {
        reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
      },
    };
  }
  await app.register(fastifyStatic, {
    root: appDist,
    serve: false,
    index: 'index.html',
    preCompressed: true,
    setHeaders(reply, path) {
      const immutable = /[\\/]assets[\\/]/.test(path) && !path.endsWith('index.html');
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // the handlers start the file and return nothing: a reply handed back as a promise would be awaited
  // once more on every not-found turn, each time adding a listener to the response
  app.get('/*', { config: { access: 'service' } }, (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    reply.sendFile(path === '' ? 'index.html' : path);
  });
  return {
    fallback: (_request, reply) => {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    },
  };
}
