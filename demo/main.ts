// Starts the demo service for local development: `npx tsx demo/main.ts`.
// Environment: DEMO_PORT (default 3000), DEMO_ALLOWED_ORIGINS, APP_PORT (the browser tests' app
// server, whose origin the default CORS list names), DEMO_PASSWORDS, DEMO_LOG=0 to silence the
// request log, and the values of the links into the app (see README.md).

import type { AddressInfo } from 'node:net';
import { DEMO_ACCOUNTS } from './data';
import { API_PREFIX, MEDIA_PATH, buildDemoServer } from './server';
import { portFromEnv } from './settings';

// Loopback only: the demo hands out passwords and tokens to anyone who can reach it.
const HOST = '127.0.0.1';
async function main(): Promise<void> {
  const app = buildDemoServer({ logger: process.env['DEMO_LOG'] !== '0' });
  await app.listen({ host: HOST, port: portFromEnv(process.env['DEMO_PORT']) });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://${HOST}:${port}`;
  const { settings } = app.demo;

  const accounts = DEMO_ACCOUNTS.map(({ user, label, packages }) => {
    const code = `${user.vexa} / ${settings.passwords[user.vexa]}`.padEnd(24);
    const where = `agencia ${user.agenciaCodigo}, sucursal ${user.sucursalCodigo}`;
    return `  ${code} ${label.padEnd(24)} ${where}, ${packages.length} ${packages.length === 1 ? 'paquete' : 'paquetes'}`;
  });
  console.log(
    [
      '',
      'Servicio de demostración Mi Vexa',
      '',
      'Cuentas (usuario / contraseña):',
      ...accounts,
      '',
      'Direcciones:',
      `  API       ${base}${API_PREFIX}`,
      `  Portal    ${base}/login?token=…&redirurl=…`,
      `  Medios    ${base}${MEDIA_PATH}?key=…  |  ?bulto=…`,
      `  Sitio web ${base}/   y   ${base}/hazte-socio`,
      `  Enlaces   ${base}/app/<ruta>  →  ${settings.appOrigin}/?enlace=…`,
      `            ${base}/.well-known/assetlinks.json  y  …/apple-app-site-association`,
      '',
      `Orígenes permitidos (CORS): ${settings.allowedOrigins.join(', ')}`,
      `Demora de la cuenta lenta: ${settings.slowDelayMs} ms`,
      '',
    ].join('\n'),
  );

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
