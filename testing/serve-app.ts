/**
 * Serves a built bundle of the app on loopback, answering every address that is not a
 * file with `index.html`, so that deep links (`/package/details/…`) reach the router. With
 * `APP_COMPRESS=1` (the benchmark) it compresses what it sends, as any web host does, so
 * that a start over a slow network receives what a phone would; the tests, on loopback,
 * spare the work. With `APP_TLS_KEY` and `APP_TLS_CERT` (files in PEM) it speaks HTTP/2 over
 * TLS, as web hosts do, so that a browser fetches the bundle's files over one connection
 * at once rather than six at a time. The response headers of the build's `_headers` file
 * (its cache rules) are sent as a static host sends them.
 */
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { constants } from 'node:zlib';

import { testAppPort } from '../demo/ports';
import { headersFor, parseHeaderRules } from './hosting-headers';

const root = resolve(process.env['APP_DIR'] ?? 'dist/test/browser');
const port = testAppPort(process.env);

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`No built app in ${root}: run \`npx ng build --configuration test\` first.`);
  process.exit(1);
}

const tlsKey = process.env['APP_TLS_KEY'];
const tlsCert = process.env['APP_TLS_CERT'];
// The routes below read nothing of the transport, so both servers are handled as one kind.
const app: FastifyInstance =
  tlsKey && tlsCert
    ? (Fastify({
        logger: false,
        http2: true,
        https: { key: readFileSync(tlsKey), cert: readFileSync(tlsCert), allowHTTP1: true },
      }) as unknown as FastifyInstance)
    : Fastify({ logger: false });
if (process.env['APP_COMPRESS'] === '1') {
  // A host's on-the-fly settings: brotli at a quality that keeps up with each request.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
const headersFile = resolve(root, '_headers');
const headerRules = existsSync(headersFile)
  ? parseHeaderRules(readFileSync(headersFile, 'utf8'))
  : [];
await app.register(fastifyStatic, {
  root,
  index: 'index.html',
  cacheControl: false,
  // As a host: the file's own path decides, and the rules file itself is never served.
  allowedPath: (path) => path !== '/_headers',
  setHeaders: (response, file) => {
    const path = `/${relative(root, file).split(sep).join('/')}`;
    for (const [name, value] of Object.entries(headersFor(headerRules, path))) {
      response.header(name, value);
    }
  },
});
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
console.log(
  `App served from ${root} at ${tlsKey && tlsCert ? 'https' : 'http'}://127.0.0.1:${port}`,
);
