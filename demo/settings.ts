// Settings of the demo service. Precedence: what the caller passes, then the environment, then
// the defaults, so tests stay deterministic while a developer can still retarget a running demo
// (another dev-server port, other passwords, the production values of the link verification
// files) without touching code.

import capacitorConfig from '../capacitor.config';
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
  /** Where a link into the app sends a browser without the app: the app's browser build. */
  appOrigin: string;
  /** The website the demo plays, as the app's builds name it: its `/app/` links are read on it. */
  websiteOrigin: string;
  /** The app's Android package name and iOS bundle id, named by the verification files. */
  appId: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidCertFingerprints: readonly string[];
  /** The Apple developer team the iOS app is signed by. */
  appleTeamId: string;
}

export interface DemoSettings {
  allowedOrigins: readonly string[];
  passwords: Readonly<Record<AccountCode, string>>;
  slowDelayMs: number;
  logger: boolean;
  appOrigin: string;
  websiteOrigin: string;
  appId: string;
  androidCertFingerprints: readonly string[];
  appleTeamId: string;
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

/** The app's development server (`ng serve`), where the demo's links into the app lead. */
export const DEFAULT_APP_ORIGIN = `http://127.0.0.1:${DEV_SERVER_PORT}`;
/** The demo itself on its default port, the website of the app's development and test builds. */
export const DEFAULT_WEBSITE_ORIGIN = `http://127.0.0.1:${DEMO_PORT}`;
/** The app id of `capacitor.config.ts`, which both phone projects are built with. */
export const DEFAULT_APP_ID = capacitorConfig.appId ?? '';
/**
 * Stand-ins for development: no phone verifies links against the demo, so they only show the
 * files' shape. Production sets the release certificate's fingerprint and the real team id.
 */
export const DEFAULT_ANDROID_CERT_FINGERPRINT = Array(32).fill('00').join(':');
export const DEFAULT_APPLE_TEAM_ID = 'ABCDE12345';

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

/** An origin of the app's browser build: scheme, host and port, nothing after them. */
export function appOriginFrom(value: string): string {
  const origin = originFrom(value);
  if (origin === undefined) {
    throw new Error(`El origen de la app debe ser como http://127.0.0.1:8100, no "${value}"`);
  }
  return origin;
}

/** The origin of the website the demo plays, as `appOriginFrom` reads an origin. */
export function websiteOriginFrom(value: string): string {
  const origin = originFrom(value);
  if (origin === undefined) {
    throw new Error(`El origen del sitio web debe ser como http://127.0.0.1:3000, no "${value}"`);
  }
  return origin;
}

function originFrom(value: string): string | undefined {
  let origin: string | undefined;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value)
      origin = url.origin;
  } catch {
    origin = undefined;
  }
  return origin;
}

/** An Android package name, which iOS takes as the bundle id too. */
export function appIdFrom(value: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)) {
    throw new Error(`El id de la app debe ser como example.vexa.mivexa, no "${value}"`);
  }
  return value;
}

/**
 * `DEMO_ANDROID_CERT_SHA256="AB:CD:…, 12:34:…"`: one or more SHA-256 fingerprints, as
 * `keytool -list -v` prints them (32 bytes in hex, separated by colons).
 */
export function fingerprintsFrom(value: string | readonly string[]): string[] {
  const list = typeof value === 'string' ? value.split(',') : value;
  const fingerprints = list.map((item) => item.trim().toUpperCase()).filter((item) => item !== '');
  for (const fingerprint of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) {
      throw new Error(
        `La huella SHA-256 del certificado debe ser de 32 bytes como AB:CD:…, no "${fingerprint}"`,
      );
    }
  }
  if (fingerprints.length === 0) throw new Error('Falta la huella SHA-256 del certificado');
  return fingerprints;
}

/** An Apple team id: ten capital letters and digits. */
export function teamIdFrom(value: string): string {
  if (!/^[A-Z0-9]{10}$/.test(value)) {
    throw new Error(
      `El id de equipo de Apple debe tener 10 letras mayúsculas o cifras, no "${value}"`,
    );
  }
  return value;
}

/** A variable of the environment; an empty one counts as not set. */
function fromEnv(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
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
    appOrigin: appOriginFrom(
      options.appOrigin ?? fromEnv(env['DEMO_APP_ORIGIN']) ?? DEFAULT_APP_ORIGIN,
    ),
    websiteOrigin: websiteOriginFrom(
      options.websiteOrigin ?? fromEnv(env['DEMO_WEBSITE_ORIGIN']) ?? DEFAULT_WEBSITE_ORIGIN,
    ),
    appId: appIdFrom(options.appId ?? fromEnv(env['DEMO_APP_ID']) ?? DEFAULT_APP_ID),
    androidCertFingerprints: fingerprintsFrom(
      options.androidCertFingerprints ??
        fromEnv(env['DEMO_ANDROID_CERT_SHA256']) ??
        DEFAULT_ANDROID_CERT_FINGERPRINT,
    ),
    appleTeamId: teamIdFrom(
      options.appleTeamId ?? fromEnv(env['DEMO_APPLE_TEAM_ID']) ?? DEFAULT_APPLE_TEAM_ID,
    ),
  };
}

/** `DEMO_PORT`; 0 lets the system pick a free port (the start-up banner shows the real one). */
export function portFromEnv(value: string | undefined): number {
  return portFrom('DEMO_PORT', value, DEFAULT_PORT);
}
