/**
 * Serves a built bundle of the app on loopback, answering every address that is not a
 * file with `index.html`, so that deep links (`/package/details/…`) reach the router.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(process.env['APP_DIR'] ?? 'dist/test/browser');
const port = Number(process.env['APP_PORT'] ?? 4300);

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`No built app in ${root}: run \`npx ng build --configuration test\` first.`);
  process.exit(1);
}

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root, index: 'index.html', cacheControl: false });
app.setNotFoundHandler((request, reply) => {
  const wantsPage = request.method === 'GET' && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0]);
  if (wantsPage) return reply.type('text/html').sendFile('index.html');
  return reply.code(404).send('Not found');
});
await app.listen({ host: '127.0.0.1', port });
console.log(`App served from ${root} at http://127.0.0.1:${port}`);
