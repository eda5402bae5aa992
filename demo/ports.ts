// The loopback ports of the local servers, named once: the demo service, the app's development
// server and the browser tests' app server. The demo service's CORS list, the browser tests'
// configuration and the tests themselves all read them from here.

/** The demo service's port; the development and test builds name it in their API host. */
export const DEMO_PORT = 3000;

/** The app's development server (`ng serve`). */
export const DEV_SERVER_PORT = 8100;

/** The browser tests' app server, unless `APP_PORT` moves it (a second checkout beside the first). */
export const TEST_APP_PORT = 4300;

type Environment = Readonly<Record<string, string | undefined>>;

/** A port number from a variable of the environment; an absent or empty value gives `fallback`. */
export function portFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} debe ser un número de puerto entre 0 y 65535, no "${value}"`);
  }
  return port;
}

/** The port of the browser tests' app server: `APP_PORT`, else {@link TEST_APP_PORT}. */
export function testAppPort(env: Environment): number {
  return portFrom('APP_PORT', env['APP_PORT'], TEST_APP_PORT);
}

/** The origins a browser gives a page served on this loopback port, by address and by name. */
export function loopbackOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
