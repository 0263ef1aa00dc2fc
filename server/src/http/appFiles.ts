import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isEmulatorRelayPath } from '../auth/emulatorRelay.ts';
import { isApiPath } from '../auth/bearerAuth.ts';
import { pathOf } from './errors.ts';
import { errorBody, notFoundBody } from './errors.ts';

const notBuiltPage = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>ORLA</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem; line-height: 1.5">
<h1>O aplicativo ainda não foi compilado</h1>
<p>O servidor do ORLA está funcionando, mas não encontrou os arquivos do aplicativo.
Rode <code>npm run build</code> e recarregue esta página.</p>
</body>
</html>
`;

// A missing file of these kinds is a 404, not the app shell: a browser would try to run the HTML.
const assetExtension =
  /\.(js|mjs|css|map|json|png|jpe?g|gif|webp|avif|svg|ico|woff2?|ttf|txt|wasm|webmanifest)$/i;

/**
 * Serves the built app at `/`. Any other GET that is neither an API, relay nor asset path gets
 * index.html so the app's router can handle deep links; while the app is not built it gets a
 * short 503 page (the API keeps working).
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn(
      `No built app in ${appDir}: pages answer "not built" (503) until it is built; the API works.`,
    );
  }
  await app.register(fastifyStatic, {
    suppressWarning: true,
    root: appDir,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build puts brotli and gzip copies next to the files (name.br, name.gz): sent as the browser
    // accepts, compressed once instead of on every request.
    preCompressed: true,
    setHeaders(reply, path) {
      // Vite puts content-hashed files under assets/: they never change.
      // (`path` is the file sent, a compressed copy's too.)
      const immutable = path.startsWith(join(appDir, 'assets') + '/');
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isApiPath(path) || isEmulatorRelayPath(path)) return reply.status(404).send(notFoundBody);
    if (assetExtension.test(path)) {
      return reply.status(404).send(errorBody('Arquivo não encontrado.', 'not_found'));
    }
    if (!existsSync(indexFile)) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(notBuiltPage);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
