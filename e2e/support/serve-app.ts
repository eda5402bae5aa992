/**
 * Serves a built bundle of the app on loopback, answering every address that is not a
 * file with `index.html`, so that deep links (`/package/details/…`) reach the router. With
 * `APP_COMPRESS=1` (the benchmark) it compresses what it sends, as any web host does, so
 * that a start over a slow network receives what a phone would; the tests, on loopback,
 * spare the work.
 */
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { constants } from 'node:zlib';

import { testAppPort } from '../../demo/ports';

const root = resolve(process.env['APP_DIR'] ?? 'dist/test/browser');
const port = testAppPort(process.env);

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`No built app in ${root}: run \`npx ng build --configuration test\` first.`);
  process.exit(1);
}

const app = Fastify({ logger: false });
if (process.env['APP_COMPRESS'] === '1') {
  // A host's on-the-fly settings: brotli at a quality that keeps up with each request.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
await app.register(fastifyStatic, { root, index: 'index.html', cacheControl: false });
const wantsPage = (method: string, url: string) =>
  method === 'GET' && !/\.[a-z0-9]+$/i.test(url.split('?')[0] ?? '');
app.setNotFoundHandler((request, reply) => {
  if (wantsPage(request.method, request.url)) return reply.type('text/html').sendFile('index.html');
  return reply.code(404).send('Not found');
});
// An address too long to be a file name makes the file lookup fail: it is a page too.
app.setErrorHandler((error, request, reply) => {
  if (wantsPage(request.method, request.url)) return reply.type('text/html').sendFile('index.html');
  return reply.send(error);
});
await app.listen({ host: '127.0.0.1', port });
console.log(`App served from ${root} at http://127.0.0.1:${port}`);
