// The demo service: one Fastify instance that plays every outside peer of the app (the service
// API, the web portal's sign-on page, the media server and the public website) with the sample
// data of data.ts. It is a development tool; nothing in the app depends on it.
//
// It mimics the production service's habits on purpose, quirks included: a wrong password is an
// HTTP 200 with a non-"success" status, flags are "True"/"False" texts, reads are JSON arrays and
// an unknown account reads as an empty array. An app that works against this service has already
// met those habits.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { LINK_PATH_PREFIX, linkRoute } from '../src/navigation/link-route';
import { appleAppSiteAssociation, assetLinks, browserBuildLink } from './app-links';
import { type AccountCode, type DemoAccount, type DemoPackage, DEMO_ACCOUNTS } from './data';
import {
  errorPage,
  homePage,
  invalidSessionPage,
  openInBrowserPage,
  portalPage,
  signUpPage,
} from './pages';
import { compactLogStream } from './log';
import { type LoginUser, packageDetail, packageSummary, profileRecord } from './records';
import { type DemoOptions, type DemoSettings, resolveDemoSettings } from './settings';

export type { DemoOptions, DemoSettings } from './settings';
export { DEFAULT_ALLOWED_ORIGINS, DEFAULT_SLOW_DELAY_MS, resolveDemoSettings } from './settings';

/** In-memory state of one server instance, exposed as `app.demo` for tests and tooling. */
export interface DemoState {
  readonly settings: DemoSettings;
  /** Push tokens recorded through `savetoken` for an account, oldest first, without repeats. */
  pushTokens(vexa: string): readonly string[];
  /** The account a login token was issued to, if this instance issued it. */
  loginTokenOwner(token: string): AccountCode | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    demo: DemoState;
  }
}

export const API_PREFIX = '/api/v1';
export const MEDIA_PATH = '/downloads/DocumentosVerPDF.aspx';
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

const HTML = 'text/html; charset=utf-8';
/** The verification files are JSON, typed so exactly: Apple's and Google's checkers read the type. */
const JSON_TYPE = 'application/json';
const PHOTO_TYPE = 'image/jpeg';
const DOCUMENT_FILE = new URL('./assets/documento.pdf', import.meta.url);
const PHOTO_FILE = new URL('./assets/paquete.jpg', import.meta.url);

/** Tokens above this size are not push tokens; refusing them keeps the store small. */
const MAX_PUSH_TOKEN_LENGTH = 4096;
/** Older sign-on tokens stay valid (the app may hold one from an earlier login) up to this many. */
const LOGIN_TOKENS_PER_ACCOUNT = 20;

export interface ApiError {
  status: 'error';
  message: string;
  detail?: string;
}

type Query = Record<string, string | string[] | undefined>;

interface AccountParams {
  vexa: string;
  agencia: string;
  sucursal: string;
}

interface PackageParams {
  vexa: string;
  bulto: string;
  track: string;
}

interface LoginBody {
  username: string;
  password: string;
  rememberMe?: boolean | null;
}

interface SaveTokenBody {
  username: string;
  token: string;
}

/** The names of the loopback address, as a Host header gives them. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a Host header names the loopback address and, where the connection has one, the
 * port it came in on. A request made in the process itself (no port) names the name alone.
 */
export function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]+)(?::(\d+))?$/.exec(host ?? '');
  if (match === null || !LOOPBACK_NAMES.has(match[1]!.toLowerCase())) return false;
  return port === undefined || Number(match[2] ?? 80) === port;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isLoginBody(body: unknown): body is LoginBody {
  if (!isRecord(body)) return false;
  const { username, password, rememberMe } = body;
  return (
    typeof username === 'string' &&
    typeof password === 'string' &&
    (rememberMe === undefined || rememberMe === null || typeof rememberMe === 'boolean')
  );
}

export function isSaveTokenBody(body: unknown): body is SaveTokenBody {
  if (!isRecord(body)) return false;
  const { username, token } = body;
  return (
    typeof username === 'string' &&
    username !== '' &&
    typeof token === 'string' &&
    token !== '' &&
    token.length <= MAX_PUSH_TOKEN_LENGTH
  );
}

/** One non-empty query value; a missing, empty or repeated key counts as absent. */
function singleValue(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function queryText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function apiError(message: string, detail?: string): ApiError {
  return detail === undefined ? { status: 'error', message } : { status: 'error', message, detail };
}

/** Errors speak the caller's language: JSON under the API, an HTML page everywhere else. */
function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
  detail?: string,
): FastifyReply {
  reply.code(statusCode);
  if (isApiUrl(request.url)) return reply.send(apiError(message, detail));
  return reply
    .type(HTML)
    .send(errorPage(statusCode === 404 ? 'Página no encontrada' : 'Error', message));
}

class LoginTokens {
  private readonly owners = new Map<string, AccountCode>();
  private readonly issued = new Map<AccountCode, string[]>();

  issue(vexa: AccountCode): string {
    const token = randomBytes(32).toString('base64');
    this.owners.set(token, vexa);
    const tokens = this.issued.get(vexa) ?? [];
    tokens.push(token);
    while (tokens.length > LOGIN_TOKENS_PER_ACCOUNT) {
      const expired = tokens.shift();
      if (expired !== undefined) this.owners.delete(expired);
    }
    this.issued.set(vexa, tokens);
    return token;
  }

  owner(token: string): AccountCode | undefined {
    return this.owners.get(token);
  }
}

class PushTokens {
  private readonly byAccount = new Map<string, string[]>();

  record(vexa: string, token: string): void {
    const tokens = (this.byAccount.get(vexa) ?? []).filter((known) => known !== token);
    tokens.push(token);
    this.byAccount.set(vexa, tokens);
  }

  list(vexa: string): readonly string[] {
    return [...(this.byAccount.get(vexa) ?? [])];
  }
}

interface Media {
  document: Buffer;
  photo: Buffer;
  /** Document key → code of the package it belongs to. */
  documentOwners: ReadonlyMap<string, number>;
  photoCodes: ReadonlySet<string>;
}

function loadMedia(accounts: readonly DemoAccount[]): Media {
  const packages = accounts.flatMap((account) => account.packages);
  const documentOwners = new Map<string, number>();
  for (const pkg of packages) {
    if (pkg.documentKey !== undefined) documentOwners.set(pkg.documentKey, pkg.code);
  }
  return {
    document: readFileSync(DOCUMENT_FILE),
    photo: readFileSync(PHOTO_FILE),
    documentOwners,
    photoCodes: new Set(packages.filter((pkg) => pkg.hasPhoto).map((pkg) => String(pkg.code))),
  };
}

export function buildDemoServer(options: Partial<DemoOptions> = {}): FastifyInstance {
  const settings = resolveDemoSettings(options, process.env);
  const accounts = new Map<string, DemoAccount>(
    DEMO_ACCOUNTS.map((account) => [account.user.vexa, account]),
  );
  const media = loadMedia(DEMO_ACCOUNTS);
  const loginTokens = new LoginTokens();
  const pushTokens = new PushTokens();

  const app = Fastify({
    logger: settings.logger ? { level: 'info', stream: compactLogStream() } : false,
    // A malformed percent-escape in the path never reaches a route; answer it like any bad request.
    frameworkErrors: (error, request, reply) => {
      sendError(request, reply, 400, 'Dirección no válida', error.message);
    },
  });

  app.decorate('demo', {
    settings,
    pushTokens: (vexa: string) => pushTokens.list(vexa),
    loginTokenOwner: (token: string) => loginTokens.owner(token),
  } satisfies DemoState);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode;
    if (code !== undefined && code >= 400 && code < 500) {
      return sendError(request, reply, code, 'Solicitud no válida', error.message);
    }
    request.log.error(error);
    return sendError(request, reply, 500, 'Error interno del servicio de demostración');
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(request, reply, 404, `No existe ${request.method} ${request.url}`),
  );

  // Only a request addressed to the loopback address and port the demo listens on: a page
  // whose own name an attacker rebinds to the loopback address would otherwise read the demo
  // as its own origin (DNS rebinding).
  app.addHook('onRequest', async (request, reply) => {
    if (!isOwnHost(request.headers.host, request.socket.localPort)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Host no permitido');
    }
  });

  app.addHook('onSend', async (request, reply) => {
    // The app shows photos and PDFs from its own origin; without this a browser with
    // cross-origin isolation would refuse to embed them.
    if (request.url.startsWith('/downloads/')) {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
  });

  app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
  });

  /** Applies the account's behaviour to a read; returns false once a failure has been sent. */
  async function readAllowed(account: DemoAccount, reply: FastifyReply): Promise<boolean> {
    if (account.behaviour === 'lenta') await sleep(settings.slowDelayMs);
    if (account.behaviour === 'fallas') {
      reply
        .code(500)
        .send(
          apiError('Error interno del servicio', 'Cuenta de demostración configurada con fallas'),
        );
      return false;
    }
    return true;
  }

  function branchMatches(account: DemoAccount, params: AccountParams): boolean {
    return (
      params.agencia === account.user.agenciaCodigo &&
      params.sucursal === account.user.sucursalCodigo
    );
  }

  function findPackage(account: DemoAccount, params: PackageParams): DemoPackage | undefined {
    return account.packages.find(
      (pkg) => String(pkg.code) === params.bulto && pkg.tracking === params.track,
    );
  }

  // Routes live in a child context registered after CORS so its hooks cover every one of them.
  app.register(async (routes) => {
    routes.post(`${API_PREFIX}/login`, async (request, reply) => {
      const body: unknown = request.body;
      if (!isLoginBody(body)) {
        return reply
          .code(400)
          .send(apiError('Se esperaba { username, password, rememberMe } con textos'));
      }
      const account = accounts.get(body.username);
      if (account === undefined || settings.passwords[account.user.vexa] !== body.password) {
        return apiError(WRONG_CREDENTIALS);
      }
      const user: LoginUser = { ...account.user, loginToken: loginTokens.issue(account.user.vexa) };
      return { status: 'success', user };
    });

    routes.post(`${API_PREFIX}/savetoken`, async (request, reply) => {
      const body: unknown = request.body;
      if (!isSaveTokenBody(body)) {
        return reply
          .code(400)
          .send(apiError('Se esperaba { username, token } con textos no vacíos'));
      }
      if (!accounts.has(body.username)) return apiError('Usuario desconocido');
      pushTokens.record(body.username, body.token);
      request.log.info({ vexa: body.username }, 'token push registrado');
      return { status: 'success' };
    });

    routes.get<{ Params: AccountParams }>(
      `${API_PREFIX}/perfil/:vexa/:agencia/:sucursal`,
      async (request, reply) => {
        const account = accounts.get(request.params.vexa);
        if (account === undefined) return [];
        if (!(await readAllowed(account, reply))) return reply;
        return branchMatches(account, request.params) ? [profileRecord(account)] : [];
      },
    );

    routes.get<{ Params: AccountParams }>(
      `${API_PREFIX}/paquetes/:vexa/:agencia/:sucursal`,
      async (request, reply) => {
        const account = accounts.get(request.params.vexa);
        if (account === undefined) return [];
        if (!(await readAllowed(account, reply))) return reply;
        return branchMatches(account, request.params) ? account.packages.map(packageSummary) : [];
      },
    );

    routes.get<{ Params: PackageParams }>(
      `${API_PREFIX}/paquetes/info/:vexa/:bulto/:track`,
      async (request, reply) => {
        const account = accounts.get(request.params.vexa);
        if (account === undefined) return [];
        if (!(await readAllowed(account, reply))) return reply;
        const pkg = findPackage(account, request.params);
        return pkg === undefined ? [] : [packageDetail(account, pkg)];
      },
    );

    routes.get<{ Querystring: Query }>('/login', async (request, reply) => {
      const { token, redirurl, ...extra } = request.query;
      const tokenText = singleValue(token);
      const owner = tokenText === undefined ? undefined : loginTokens.owner(tokenText);
      const account = owner === undefined ? undefined : accounts.get(owner);
      reply.type(HTML);
      if (account === undefined) return reply.code(401).send(invalidSessionPage());
      return portalPage({
        vexa: account.user.vexa,
        nombre: account.user.nombre,
        target: redirurl === undefined ? undefined : queryText(redirurl),
        extra: Object.entries(extra).map(([key, value]) => [key, queryText(value)] as const),
      });
    });

    routes.get<{ Querystring: Query }>(MEDIA_PATH, async (request, reply) => {
      const key = singleValue(request.query['key']);
      const bulto = singleValue(request.query['bulto']);
      if (key !== undefined) {
        const owner = media.documentOwners.get(key);
        if (owner === undefined) return sendError(request, reply, 404, 'Documento no encontrado');
        return reply
          .type('application/pdf')
          .header('Content-Disposition', `inline; filename="documento-${owner}.pdf"`)
          .send(media.document);
      }
      if (bulto !== undefined) {
        if (!media.photoCodes.has(bulto)) {
          return sendError(request, reply, 404, 'El paquete no tiene foto');
        }
        return reply.type(PHOTO_TYPE).send(media.photo);
      }
      return sendError(request, reply, 400, 'Indique key (documento) o bulto (foto)');
    });

    routes.get('/', async (_request, reply) => reply.type(HTML).send(homePage()));
    routes.get('/hazte-socio', async (_request, reply) => reply.type(HTML).send(signUpPage()));

    // Where the app is installed, the phone opens these links in it and never asks here; in a
    // browser they open the app's browser build, which takes the link as its launch address
    // (signed out, it shows the login screen first). The address, as it was asked for on the
    // website, is read by the app's own rules and its route rebuilt by them, so a link opens
    // here exactly what it opens in the app, or nothing where the app refuses it.
    routes.get(`${LINK_PATH_PREFIX}*`, async (request, reply) => {
      const screen = linkRoute(`${settings.websiteOrigin}${request.url}`, settings.websiteOrigin);
      if ('refused' in screen) return reply.callNotFound();
      return reply
        .type(HTML)
        .send(openInBrowserPage(browserBuildLink(settings.appOrigin, screen.route)));
    });

    routes.get('/.well-known/assetlinks.json', async (_request, reply) =>
      reply.type(JSON_TYPE).send(Buffer.from(JSON.stringify(assetLinks(settings)))),
    );
    routes.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type(JSON_TYPE).send(Buffer.from(JSON.stringify(appleAppSiteAssociation(settings)))),
    );
  });

  return app;
}
