// Settings of the demo service. Precedence: what the caller passes, then the environment, then
// the defaults, so tests stay deterministic while a developer can still retarget a running demo
// (another dev-server port, other passwords) without touching code.

import { type AccountCode, DEFAULT_PASSWORDS, DEMO_ACCOUNTS } from './data';
import {
  DEMO_PORT,
  DEV_SERVER_PORT,
  loopbackOrigins,
  portFrom,
  TEST_APP_PORT,
  testAppPort,
} from './ports';

export interface DemoOptions {
  /** Browser origins allowed to call the service (the dev servers of the app). */
  allowedOrigins: readonly string[];
  /** Overrides of the demo accounts' passwords; accounts left out keep their default. */
  passwords: Partial<Record<AccountCode, string>>;
  /** How long the "lenta" account's reads wait before answering. */
  slowDelayMs: number;
  /** Request logging through Fastify's logger. */
  logger: boolean;
}

export interface DemoSettings {
  allowedOrigins: readonly string[];
  passwords: Readonly<Record<AccountCode, string>>;
  slowDelayMs: number;
  logger: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

/** The origins of the app's servers: the development server, and the test server on this port. */
function appOrigins(testPort: number): string[] {
  return [...loopbackOrigins(DEV_SERVER_PORT), ...loopbackOrigins(testPort)];
}

/** The app's development server and the browser tests' app server, on their default ports. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = appOrigins(TEST_APP_PORT);

export const DEFAULT_SLOW_DELAY_MS = 3000;
export const DEFAULT_PORT = DEMO_PORT;

const ACCOUNT_CODES: readonly string[] = DEMO_ACCOUNTS.map((account) => account.user.vexa);

function isAccountCode(value: string): value is AccountCode {
  return ACCOUNT_CODES.includes(value);
}

/** `DEMO_ALLOWED_ORIGINS="http://a:1, http://b:2"`; an empty value means "not set". */
export function originsFromEnv(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return origins.length > 0 ? origins : undefined;
}

/**
 * `DEMO_PASSWORDS='{"VX1001":"otra"}'`. A typo here would otherwise surface as a puzzling
 * "wrong password" in the app, so anything but an object of known accounts to non-empty texts
 * stops the service at start-up with a message saying why.
 */
export function passwordsFromEnv(
  value: string | undefined,
): Partial<Record<AccountCode, string>> | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('DEMO_PASSWORDS no es JSON válido; ejemplo: {"VX1001":"otra-clave"}');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('DEMO_PASSWORDS debe ser un objeto JSON: {"VX1001":"otra-clave"}');
  }
  const passwords: Partial<Record<AccountCode, string>> = {};
  for (const [code, password] of Object.entries(parsed)) {
    if (!isAccountCode(code)) {
      throw new Error(`DEMO_PASSWORDS: cuenta desconocida "${code}" (${ACCOUNT_CODES.join(', ')})`);
    }
    if (typeof password !== 'string' || password === '') {
      throw new Error(`DEMO_PASSWORDS: la clave de ${code} debe ser un texto no vacío`);
    }
    passwords[code] = password;
  }
  return passwords;
}

export function resolveDemoSettings(
  options: Partial<DemoOptions> = {},
  env: Environment = {},
): DemoSettings {
  const slowDelayMs = options.slowDelayMs ?? DEFAULT_SLOW_DELAY_MS;
  if (!Number.isFinite(slowDelayMs) || slowDelayMs < 0) {
    throw new Error(`slowDelayMs debe ser un número de milisegundos >= 0, no ${slowDelayMs}`);
  }
  return {
    allowedOrigins: [
      ...(options.allowedOrigins ??
        originsFromEnv(env['DEMO_ALLOWED_ORIGINS']) ??
        // The browser tests' server follows `APP_PORT`, as their configuration does.
        appOrigins(testAppPort(env))),
    ],
    passwords: {
      ...DEFAULT_PASSWORDS,
      ...passwordsFromEnv(env['DEMO_PASSWORDS']),
      ...options.passwords,
    },
    slowDelayMs,
    logger: options.logger ?? false,
  };
}

/** `DEMO_PORT`; 0 lets the system pick a free port (the start-up banner shows the real one). */
export function portFromEnv(value: string | undefined): number {
  return portFrom('DEMO_PORT', value, DEFAULT_PORT);
}
