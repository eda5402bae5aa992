/*
 * Checks the demo service from the outside, through the HTTP answers it gives. Requests go in
 * through Fastify's `inject` without a socket, except in the link and host groups, which listen on
 * a free loopback port because there the raw path or the Host header decides the result. `build`
 * makes the server from explicit settings and leaves it in the shared `app`, which the `afterEach`
 * hook closes. Tests that need a token log in first with `tokenFor` and then carry the token into
 * the portal's query. Expected values are taken from the sample accounts and the app's link table
 * where possible, so answers are compared with their own source.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LINK_CASES, LINK_SITE } from '../src/navigation/link-cases';
import { linkRoute } from '../src/navigation/link-route';
import { type AccountCode, DEFAULT_PASSWORDS, DEMO_ACCOUNTS } from './data';
import type { LoginUser, PackageDetail, PackageSummary, ProfileRecord } from './records';
import { type DemoOptions, DEFAULT_ALLOWED_ORIGINS, buildDemoServer } from './server';
import {
  DEFAULT_ANDROID_CERT_FINGERPRINT,
  DEFAULT_APP_ID,
  DEFAULT_APP_ORIGIN,
  DEFAULT_APPLE_TEAM_ID,
} from './settings';

/**
 * Compared with `Object.keys` through `toEqual`, so the order counts as well as the names: a field
 * added, dropped or moved in the login answer fails the test until this list follows.
 */
const USER_KEYS = [
  'vexa',
  'nombre',
  'email',
  'tipo',
  'subtipo',
  'estado',
  'estadoMensaje',
  'sucursalCodigo',
  'agenciaCodigo',
  'agencia',
  'clienteDeSucursal',
  'clienteDeAgencia',
  'tieneCorrespondencia',
  'tieneCredito',
  'mostrarMonto',
  'mostrarFoto',
  'mostrarDocumento',
  'servicioDelivery',
  'servicioSendix',
  'loginToken',
];
/**
 * Picks the flags by the start of their name, from `clienteDeSucursal` to `servicioSendix`. A new
 * flag whose name starts differently would be left out of the True/False check unless the pattern
 * grows with it.
 */
const FLAG_KEYS = USER_KEYS.filter((key) => /^(cliente|tiene|mostrar|servicio)/.test(key));
/**
 * Must stay in the order in which `profileRecord` writes its keys, since the comparison is of
 * ordered lists.
 */
const PROFILE_KEYS = [
  'CTE_NUMERO_VEXA',
  'NOMBRE',
  'PAQUETES',
  'CTE_CORRESPONDENCIA',
  'DIREC_PAQUETES',
  'DIREC_POBOX',
];
/**
 * Follows the key order of `packageSummary`. The stage has no key of its own here; it travels as a
 * `statusN` tag inside `PKG_DATA_GROUPS`, which is why the tests read it with `stageOf`.
 */
const SUMMARY_KEYS = [
  'BLT_CODIGO',
  'MONTO',
  'CONDICION',
  'TRACKING_NUMBER',
  'REMITENTE',
  'CONTENIDO',
  'PESO',
  'DOC_DISPONIBLE',
  'DOC_REFERENCIA',
  'FOTO_DISPONIBLE',
  'PKG_RESOLVER',
  'AVISO_REFERENCIA',
  'PKG_DATA_GROUPS',
];
/**
 * Follows the key order of `packageDetail`. Unlike the summary, the detail also gives the stage as
 * a number in `ORDEN`, so the two forms can be checked against each other.
 */
const DETAIL_KEYS = [
  'BLT_CODIGO',
  'ORDEN',
  'CTE_NUMERO_VEXA',
  'REMITENTE',
  'DESTINATARIO',
  'CONTENIDO',
  'PRO_DESCRIPCION',
  'TRACKING_NUMBER',
  'BLT_GUIA_HIJA',
  'LOCALIZACION',
  'PESO',
  'BLT_PONUMBER',
  'BLT_FACTURA_SUPLIDOR',
  'RECIBOS_ALMACEN',
  'CONDICIONES',
  'TRANSACCIONES',
  'PKG_DATA_GROUPS',
];
/**
 * Tests the shape only: a month 13 would pass. It has no groups because nothing is read out of the
 * match.
 */
const SERVICE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
/**
 * Has to be one of the default origins for the preflight test, and has to be missing from the
 * custom list in the last CORS test, where it plays the refused origin.
 */
const ALLOWED_ORIGIN = 'http://localhost:8100';

/**
 * A refused login also comes with HTTP 200, so `status` is what separates the outcomes, and `user`
 * is there only on success. `res.json<LoginAnswer>()` is a cast, not a check: a test must still
 * assert what it relies on.
 */
interface LoginAnswer {
  status: string;
  message?: string;
  user?: LoginUser;
}

interface ErrorAnswer {
  status: string;
  message: string;
}

/**
 * Holds one server at a time. A second `build` in the same test would overwrite the first, which
 * would then stay open, so a test that needs two instances has to create and close the other one
 * itself.
 */
let app: FastifyInstance | undefined;

// Runs after failed tests too, so a failing assertion leaves no listening port behind. The `?.`
// covers tests that build no server, and clearing the variable keeps such a test from closing the
// previous server again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Explicit settings so a developer's DEMO_* variables cannot change what the tests see. */
function build(options: Partial<DemoOptions> = {}): FastifyInstance {
  // `options` is spread last so that a test can replace single settings. A key passed as
  // `undefined` replaces its default too. The slow delay is 0 here, so the slow account costs no
  // time unless a test asks for a delay.
  app = buildDemoServer({
    allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
    passwords: DEFAULT_PASSWORDS,
    slowDelayMs: 0,
    logger: false,
    appOrigin: DEFAULT_APP_ORIGIN,
    appId: DEFAULT_APP_ID,
    androidCertFingerprints: [DEFAULT_ANDROID_CERT_FINGERPRINT],
    appleTeamId: DEFAULT_APPLE_TEAM_ID,
    ...options,
  });
  return app;
}

/**
 * Matches the code exactly and throws when it is missing, so a change in the sample data shows up
 * as a named account and not as an undefined value further on.
 */
function account(vexa: AccountCode) {
  const found = DEMO_ACCOUNTS.find((candidate) => candidate.user.vexa === vexa);
  if (!found) throw new Error(`sin cuenta ${vexa}`);
  return found;
}

/**
 * `inject` turns an object payload, arrays included, into JSON and sets the content type. Bodies
 * that are broken, bare JSON values or of another type cannot be sent this way; those tests call
 * `inject` themselves.
 */
function post(server: FastifyInstance, url: string, payload: object) {
  return server.inject({ method: 'POST', url, payload });
}

/**
 * Leaves the HTTP status unchecked because accepted and refused logins both answer 200. The null
 * `rememberMe` is one of the values the service accepts.
 */
async function login(server: FastifyInstance, username: string, password: string) {
  const res = await post(server, '/api/v1/login', { username, password, rememberMe: null });
  return res.json<LoginAnswer>();
}

/**
 * Uses the default passwords, so it fails on a server built with another password for that
 * account. Each call is a real login that mints a new token, and enough of them push out the
 * account's oldest token.
 */
async function tokenFor(server: FastifyInstance, vexa: AccountCode): Promise<string> {
  const answer = await login(server, vexa, DEFAULT_PASSWORDS[vexa]);
  if (answer.user === undefined) throw new Error(`login de ${vexa} falló`);
  return answer.user.loginToken;
}

/**
 * Escapes each value before joining, so a slash inside a value does not split the path:
 * `ENV-2291/B` becomes `ENV-2291%2FB` and stays one segment. A leading blank survives as `%20`,
 * which the padded-code cases depend on.
 */
function segments(...values: (string | number)[]): string {
  return values.map((value) => encodeURIComponent(String(value))).join('/');
}

/**
 * Takes agency and branch from the account itself, because wrong codes answer an empty list with
 * HTTP 200, which would look just like an account without packages.
 */
async function readPackages(server: FastifyInstance, vexa: AccountCode) {
  const { user } = account(vexa);
  const res = await server.inject(
    `/api/v1/paquetes/${segments(vexa, user.agenciaCodigo, user.sucursalCodigo)}`,
  );
  expect(res.statusCode).toBe(200);
  return res.json<PackageSummary[]>();
}

/**
 * Also asserts, not only reads: there must be exactly one stage tag. For `card status5 alert` the
 * filter leaves `status5`, the slice leaves `5`, and the result is 5. No tag or two tags fail the
 * calling test.
 */
function stageOf(summary: { PKG_DATA_GROUPS: string }): number {
  const stages = summary.PKG_DATA_GROUPS.split(/\s+/).filter((tag) => /^status\d$/.test(tag));
  expect(stages).toHaveLength(1);
  return Number(stages[0]?.slice('status'.length));
}

/**
 * Splits into whole tags so that looking for `alert` does not also hit `useralert`, as a search in
 * the plain text would.
 */
function tagsOf(summary: { PKG_DATA_GROUPS: string }): string[] {
  return summary.PKG_DATA_GROUPS.split(/\s+/);
}

/**
 * The content type is matched by its start, since a charset may follow it. Use this for refusals
 * that have an HTTP error status; a refused login answers 200 and does not fit.
 */
function expectJsonError(res: LightMyRequestResponse, status: number): void {
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(res.json<ErrorAnswer>().status).toBe('error');
}

describe('login', () => {
  it.each(DEMO_ACCOUNTS.map((candidate) => candidate.user.vexa))(
    'accepts %s with its password and answers the full user record',
    async (vexa) => {
      const server = build();
      const answer = await login(server, vexa, DEFAULT_PASSWORDS[vexa]);
      expect(answer.status).toBe('success');
      const user = answer.user;
      if (user === undefined) throw new Error('sin usuario');
      expect(Object.keys(user)).toEqual(USER_KEYS);
      expect(user.vexa).toBe(vexa);
      expect(['A', 'I']).toContain(user.estado);
      // The flags are texts, so a real boolean `true` fails here just as a misspelt text does.
      for (const key of FLAG_KEYS)
        expect(['True', 'False']).toContain(user[key as keyof LoginUser]);
      // `.example` is a reserved top-level domain, so the sample mail addresses cannot reach a
      // real mailbox.
      expect(user.email).toMatch(/@[\w.-]+\.example$/);
    },
  );

  // `as const` keeps the codes as literal types, which lets them index `DEFAULT_PASSWORDS`. The
  // second row also shows that an inactive account still logs in and gets a user record, only with
  // its services off.
  it.each([
    ['VX1001', 'A', 'True'],
    ['VX1002', 'I', 'False'],
  ] as const)('gives %s estado %s and service flags %s', async (vexa, estado, flag) => {
    const answer = await login(build(), vexa, DEFAULT_PASSWORDS[vexa]);
    expect(answer.user).toMatchObject({
      estado,
      servicioSendix: flag,
      servicioDelivery: flag,
      tieneCredito: flag,
    });
  });

  it('mints a fresh 32-byte base64 token per login and remembers whom it was for', async () => {
    const server = build();
    const first = await tokenFor(server, 'VX1001');
    const second = await tokenFor(server, 'VX1001');
    for (const token of [first, second]) {
      // 32 bytes are ten groups of three and two bytes over: 40 characters, then three more and
      // one `=`. That makes the 43 characters plus padding of the pattern.
      expect(token).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(Buffer.from(token, 'base64')).toHaveLength(32);
      expect(server.demo.loginTokenOwner(token)).toBe('VX1001');
    }
    // The owner is looked up per token, so both tokens of the same account are valid side by side
    // although they differ.
    expect(first).not.toBe(second);
    expect(server.demo.loginTokenOwner(await tokenFor(server, 'VX1003'))).toBe('VX1003');
  });

  // Each row but the last spoils one thing in an otherwise valid login; the wrong password is the
  // one that belongs to VX1002. Together they show that both texts are compared exactly, with no
  // trimming and no change of case.
  it.each([
    ['a wrong password', 'VX1001', 'demo1002'],
    ['an unknown account', 'VX9999', 'demo1001'],
    ['a lower-case code', 'vx1001', 'demo1001'],
    ['a leading blank', ' VX1001', 'demo1001'],
    ['a trailing blank', 'VX1001 ', 'demo1001'],
    ['a password with a trailing blank', 'VX1001', 'demo1001 '],
    ['an upper-case password', 'VX1001', 'DEMO1001'],
    ['empty texts', '', ''],
  ])('refuses %s with HTTP 200 and an error status', async (_case, username, password) => {
    const server = build();
    const res = await post(server, '/api/v1/login', { username, password, rememberMe: false });
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so the message is the same whether the account or the password
    // was wrong, and no `user` key may slip in.
    expect(res.json()).toEqual({ status: 'error', message: 'Usuario o contraseña incorrectos' });
  });

  // JSON has no `undefined`: the key is dropped when the body is written, so the last value stands
  // for a request without `rememberMe`.
  it.each([true, false, null, undefined])('accepts rememberMe = %s', async (rememberMe) => {
    const res = await post(build(), '/api/v1/login', {
      username: 'VX1002',
      password: 'demo1002',
      rememberMe,
    });
    expect(res.json<LoginAnswer>().status).toBe('success');
  });

  it('uses passwords given as settings instead of the defaults', async () => {
    // Only one entry is replaced. The new password must work, the old default must stop working,
    // and the other accounts must keep theirs.
    const server = build({ passwords: { ...DEFAULT_PASSWORDS, VX1001: 'otra-clave' } });
    expect((await login(server, 'VX1001', 'otra-clave')).status).toBe('success');
    expect((await login(server, 'VX1001', 'demo1001')).status).toBe('error');
    expect((await login(server, 'VX1002', 'demo1002')).status).toBe('success');
  });

  it.each([
    ['an array', [{ username: 'VX1001', password: 'demo1001' }]],
    ['a JSON text', 'VX1001'],
    ['JSON null', null],
    ['a numeric username', { username: 1001, password: 'demo1001' }],
    ['a numeric password', { username: 'VX1001', password: 1001 }],
    ['a missing password', { username: 'VX1001' }],
    ['a textual rememberMe', { username: 'VX1001', password: 'demo1001', rememberMe: 'si' }],
  ])('answers 400 JSON to %s', async (_case, payload) => {
    // The payload is turned into JSON by hand and the content type set explicitly, because a
    // string given to `inject` is sent as it stands. This way `VX1001` arrives as a quoted JSON
    // text and null as the body `null`: valid JSON, wrong shape.
    const res = await build().inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expectJsonError(res, 400);
  });

  it.each([
    ['broken JSON', 'application/json', '{"username":'],
    ['an empty JSON body', 'application/json', ''],
    ['plain text', 'text/plain', 'VX1001 demo1001'],
    ['a form', 'application/x-www-form-urlencoded', 'username=VX1001&password=demo1001'],
  ])('answers a 4xx JSON error to %s', async (_case, contentType, payload) => {
    const res = await build().inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': contentType },
      payload,
    });
    // Only the 4xx range is asserted, since the causes differ from row to row: a body that cannot
    // be parsed is not the same error as a content type that does not fit. The JSON form of the
    // answer is what they share.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json<ErrorAnswer>().status).toBe('error');
  });
});

describe('savetoken', () => {
  it('records push tokens per account, latest last and without repeats', async () => {
    const server = build();
    // Sending `fcm-a` again moves it instead of adding it: the list goes from a, to a b, to b a.
    // The last entry is therefore the token most recently reported.
    for (const token of ['fcm-a', 'fcm-b', 'fcm-a']) {
      const res = await post(server, '/api/v1/savetoken', { username: 'VX1001', token });
      expect(res.json()).toEqual({ status: 'success' });
    }
    await post(server, '/api/v1/savetoken', { username: 'VX1003', token: 'fcm-c' });
    expect(server.demo.pushTokens('VX1001')).toEqual(['fcm-b', 'fcm-a']);
    expect(server.demo.pushTokens('VX1003')).toEqual(['fcm-c']);
    // An account that never sent a token gives an empty list, not undefined.
    expect(server.demo.pushTokens('VX1002')).toEqual([]);
  });

  it.each([
    ['an empty token', { username: 'VX1001', token: '' }],
    ['an empty username', { username: '', token: 'fcm-a' }],
    ['a missing token', { username: 'VX1001' }],
    ['a numeric token', { username: 'VX1001', token: 42 }],
    ['an oversized token', { username: 'VX1001', token: 'x'.repeat(5000) }],
    ['an array', ['VX1001', 'fcm-a']],
  ])('answers 400 to %s and records nothing', async (_case, payload) => {
    const server = build();
    // The 400 alone would not prove that the token was dropped, so the stored list is read back as
    // well.
    expectJsonError(await post(server, '/api/v1/savetoken', payload), 400);
    expect(server.demo.pushTokens('VX1001')).toEqual([]);
  });

  // The body is well formed here, so the answer is HTTP 200 with an error status, as for a refused
  // login; 400 is kept for bodies of the wrong shape.
  it('does not record tokens for an unknown account', async () => {
    const server = build();
    const res = await post(server, '/api/v1/savetoken', { username: 'VX9999', token: 'fcm-a' });
    expect(res.statusCode).toBe(200);
    expect(res.json<ErrorAnswer>().status).toBe('error');
    expect(server.demo.pushTokens('VX9999')).toEqual([]);
  });
});

describe('perfil', () => {
  it.each(['VX1001', 'VX1002', 'VX1003'] as const)(
    'answers one profile for %s whose counts match its packages',
    async (vexa) => {
      const server = build();
      const { user } = account(vexa);
      const res = await server.inject(
        `/api/v1/perfil/${segments(vexa, user.agenciaCodigo, user.sucursalCodigo)}`,
      );
      const profiles = res.json<ProfileRecord[]>();
      expect(profiles).toHaveLength(1);
      const [profile] = profiles;
      if (profile === undefined) throw new Error(`sin perfil de ${vexa}`);
      expect(Object.keys(profile)).toEqual(PROFILE_KEYS);
      expect(String(profile.CTE_NUMERO_VEXA)).toBe(vexa);
      expect(profile.CTE_CORRESPONDENCIA).toBe(user.tieneCorrespondencia === 'True' ? 'S' : 'N');
      for (const address of [profile.DIREC_PAQUETES, profile.DIREC_POBOX]) {
        expect(address.split('\n').length).toBeGreaterThanOrEqual(3);
        expect(address).toContain(vexa);
      }
      // At least one of the two addresses contains a run of two blanks, which has to reach the app
      // exactly as written.
      expect(profile.DIREC_PAQUETES + profile.DIREC_POBOX).toContain('  ');

      const packages = await readPackages(server, vexa);
      // The counts are worked out again from the package list, so the two reads must agree.
      // Available means stage 5 or 7. Held counts the whole tag `alert`, so a package tagged only
      // `useralert` does not raise it.
      expect(profile.PAQUETES).toEqual({
        PKG_DISPONIBLE: packages.filter((pkg) => [5, 7].includes(stageOf(pkg))).length,
        PKG_TOTAL: packages.length,
        PKG_RETENIDO: packages.filter((pkg) => tagsOf(pkg).includes('alert')).length,
      });
    },
  );

  it.each([
    ['VX1001 has mail service', 'VX1001', 'S'],
    ['VX1002 has none', 'VX1002', 'N'],
  ] as const)('%s', async (_case, vexa, mail) => {
    const { user } = account(vexa);
    const res = await build().inject(
      `/api/v1/perfil/${segments(vexa, user.agenciaCodigo, user.sucursalCodigo)}`,
    );
    expect(res.json<ProfileRecord[]>()[0]?.CTE_CORRESPONDENCIA).toBe(mail);
  });

  // The three codes have to belong together. Each row breaks the match in one way, and both reads
  // answer an empty list with 200 instead of an error, so the app cannot tell a wrong code from an
  // account with nothing to show.
  it.each([
    ['an unknown account', 'VX9999', '01', 'SDQ'],
    ['a wrong agency', 'VX1001', '02', 'SDQ'],
    ['a wrong branch', 'VX1001', '01', 'STI'],
    ['swapped codes', 'VX1001', 'SDQ', '01'],
    ['a lower-case branch', 'VX1001', '01', 'sdq'],
    ['a padded agency', 'VX1001', ' 01', 'SDQ'],
    ['another account’s codes', 'VX1003', '01', 'SDQ'],
  ])('answers [] for %s', async (_case, vexa, agencia, sucursal) => {
    const server = build();
    for (const read of ['perfil', 'paquetes']) {
      const res = await server.inject(`/api/v1/${read}/${segments(vexa, agencia, sucursal)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    }
  });
});

describe('paquetes', () => {
  it('lists VX1001’s packages with the summary fields and types', async () => {
    const packages = await readPackages(build(), 'VX1001');
    expect(packages.length).toBeGreaterThanOrEqual(12);
    for (const pkg of packages) {
      expect(Object.keys(pkg)).toEqual(SUMMARY_KEYS);
      expect(['number', 'string']).toContain(typeof pkg.BLT_CODIGO);
      expect(pkg.MONTO).toMatch(/^US\$ \d+\.\d{2}$/);
      expect(typeof pkg.PESO).toBe('number');
      expect(pkg.PESO).toBeGreaterThan(0);
      for (const bit of [pkg.DOC_DISPONIBLE, pkg.FOTO_DISPONIBLE, pkg.PKG_RESOLVER]) {
        expect([0, 1]).toContain(bit);
      }
      // Flag and reference come from the same document key and must agree. A package whose key is
      // an empty text would get flag 1 with an empty reference, and would fail here.
      expect(pkg.DOC_REFERENCIA !== '').toBe(pkg.DOC_DISPONIBLE === 1);
      expect(pkg.PKG_RESOLVER).toBe(tagsOf(pkg).includes('useralert') ? 1 : 0);
      expect(pkg.TRACKING_NUMBER).not.toBe('');
      // Called for the assertion inside it: each package must carry exactly one stage tag.
      stageOf(pkg);
    }
  });

  it('covers every stage, both alert kinds, documents and photos', async () => {
    const packages = await readPackages(build(), 'VX1001');
    // Sets ignore order and repeats, so the sample data may grow freely, but VX1001 must keep at
    // least one package in each stage from 0 to 9.
    expect(new Set(packages.map(stageOf))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(packages.some((pkg) => tagsOf(pkg).includes('alert'))).toBe(true);
    expect(packages.some((pkg) => tagsOf(pkg).includes('useralert'))).toBe(true);
    expect(packages.filter((pkg) => pkg.DOC_DISPONIBLE === 1).length).toBeGreaterThanOrEqual(3);
    expect(packages.filter((pkg) => pkg.FOTO_DISPONIBLE === 1).length).toBeGreaterThanOrEqual(3);
  });

  it('lists nothing for the inactive account', async () => {
    expect(await readPackages(build(), 'VX1002')).toEqual([]);
  });
});

describe('paquetes/info', () => {
  it('answers one detail per listed package, consistent with its summary', async () => {
    const server = build();
    const details: PackageDetail[] = [];
    for (const summary of await readPackages(server, 'VX1001')) {
      // Code and tracking number are both needed to find a package. The address is also passed to
      // `expect` as the message, which names the failing package inside the loop.
      const url = `/api/v1/paquetes/info/${segments('VX1001', summary.BLT_CODIGO, summary.TRACKING_NUMBER)}`;
      const found = (await server.inject(url)).json<PackageDetail[]>();
      expect(found, url).toHaveLength(1);
      const [detail] = found;
      if (detail === undefined) throw new Error(`sin detalle en ${url}`);
      expect(Object.keys(detail)).toEqual(DETAIL_KEYS);
      expect(detail.BLT_CODIGO).toBe(summary.BLT_CODIGO);
      expect(detail.TRACKING_NUMBER).toBe(summary.TRACKING_NUMBER);
      expect(detail.ORDEN).toBe(stageOf(summary));
      expect(detail.PKG_DATA_GROUPS).toBe(summary.PKG_DATA_GROUPS);
      expect(detail.CTE_NUMERO_VEXA).toBe('VX1001');
      expect(detail.TRANSACCIONES.length).toBeGreaterThan(0);
      const dates = [
        ...detail.TRANSACCIONES.map((movement) => movement.FECHA),
        ...detail.CONDICIONES.map((condition) => condition.CAB_FECHA),
        ...detail.RECIBOS_ALMACEN.map((receipt) => receipt.WR_FECHA),
      ];
      for (const date of dates) expect(date).toMatch(SERVICE_DATE);
      details.push(detail);
    }
    // At least one package must have no conditions and exactly two movements. `movementHistory`
    // gives that for stage 1: the first two steps of the flow both have stage 1, so the last match
    // is index 1 and the slice keeps two entries.
    expect(
      details.some(
        (detail) => detail.CONDICIONES.length === 0 && detail.TRANSACCIONES.length === 2,
      ),
    ).toBe(true);
    // The text `N/A` is what `packageDetail` writes for an absent order number; the sample data
    // needs at least one such package.
    expect(details.some((detail) => detail.BLT_PONUMBER === 'N/A')).toBe(true);
    expect(details.some((detail) => detail.RECIBOS_ALMACEN.length > 0)).toBe(true);
    expect(details.some((detail) => detail.CONDICIONES.length > 0)).toBe(true);
  });

  it.each([
    ['a tracking with a slash', 4518211, 'ENV-2291/B'],
    ['a tracking with blanks', 4518210, '1Z 4F7 9A0 03 1187 2245'],
  ])('decodes %s sent as one escaped segment', async (_case, bulto, track) => {
    const url = `/api/v1/paquetes/info/${segments('VX1001', bulto, track)}`;
    expect((await build().inject(url)).json<PackageDetail[]>()[0]?.BLT_CODIGO).toBe(bulto);
  });

  // The bare slash makes one segment more than the route has, so no route matches and the answer
  // is a 404. An escaped but wrong tracking number reaches the route and gets an empty list.
  it('does not find a tracking whose slash was left unescaped', async () => {
    const res = await build().inject('/api/v1/paquetes/info/VX1001/4518211/ENV-2291/B');
    expectJsonError(res, 404);
  });

  // The padded code shows that the package code is compared as text: turned into a number, `
  // 4518201` would equal 4518201 and the package would be found.
  it.each([
    ['a wrong tracking', 'VX1001', '4518201', 'TBA000000000000'],
    ['another package’s tracking', 'VX1001', '4518201', 'TBA303001122000'],
    ['an unknown package', 'VX1001', '9999999', 'TBA302918475000'],
    ['a package of another account', 'VX1003', '4518201', 'TBA302918475000'],
    ['an unknown account', 'VX9999', '4518201', 'TBA302918475000'],
    ['a padded package code', 'VX1001', ' 4518201', 'TBA302918475000'],
  ])('answers [] for %s', async (_case, vexa, bulto, track) => {
    const res = await build().inject(`/api/v1/paquetes/info/${segments(vexa, bulto, track)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});

describe('account behaviours', () => {
  // Runs while the tests are being collected, because its result feeds `it.each`. It needs an
  // account with at least one package, so VX1002 cannot be used here.
  const reads = (vexa: AccountCode): string[] => {
    const { user, packages } = account(vexa);
    const [pkg] = packages;
    if (pkg === undefined) throw new Error(`sin paquetes en ${vexa}`);
    const codes = segments(vexa, user.agenciaCodigo, user.sucursalCodigo);
    return [
      `/api/v1/perfil/${codes}`,
      `/api/v1/paquetes/${codes}`,
      `/api/v1/paquetes/info/${segments(vexa, pkg.code, pkg.tracking)}`,
    ];
  };

  it.each(reads('VX1003'))('delays %s by the slow delay', async (url) => {
    const server = build({ slowDelayMs: 120 });
    const started = performance.now();
    const res = await server.inject(url);
    // The limit is 10 ms below the configured 120 ms, which leaves room for a timer that fires
    // slightly early by this clock. The later checks make sure the delayed answer still carries
    // data.
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);
    expect(res.statusCode).toBe(200);
    expect(res.json<unknown[]>().length).toBeGreaterThan(0);
  });

  it('does not delay a normal account', async () => {
    // The delay of 1000 ms and the limit of 500 ms are far apart, so a busy machine does not fail
    // the test but a delay applied to the wrong account does.
    const server = build({ slowDelayMs: 1000 });
    const started = performance.now();
    await readPackages(server, 'VX1001');
    expect(performance.now() - started).toBeLessThan(500);
  });

  it.each(reads('VX1004'))('fails %s with HTTP 500 JSON', async (url) => {
    expectJsonError(await build().inject(url), 500);
  });

  // The failure belongs to the reads only. Login has to keep working, or the app could never get
  // as far as showing those errors.
  it('still lets the failing account log in', async () => {
    expect((await login(build(), 'VX1004', 'demo1004')).status).toBe('success');
  });
});

describe('portal sign-on', () => {
  const portal = (query: string) => `/login?${query}`;

  it.each([
    ['a page name', 'Tracking', 'redirurl=Tracking'],
    ['another page name', 'HistorialPaquetes', 'redirurl=HistorialPaquetes'],
  ])('opens the portal for %s', async (_case, target, query) => {
    const server = build();
    const token = await tokenFor(server, 'VX1001');
    // Base64 can contain `+`, `/` and `=`, so the token is escaped before it goes into the query.
    const res = await server.inject(portal(`token=${encodeURIComponent(token)}&${query}`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Portal Mi Vexa');
    // The angle brackets tie the match to the full text of an element, so a longer text that
    // merely contains the code does not pass.
    expect(res.body).toContain('>VX1001<');
    expect(res.body).toContain(`>${target}<`);
  });

  it('shows the pre-alert target and the ReturnUrl that arrives as its own key', async () => {
    const server = build();
    const token = await tokenFor(server, 'VX1001');
    // The target is left unescaped on purpose. The query splits at `&`, so `redirurl` keeps
    // `/PreAviso?RowId=123`, second question mark included, while `ReturnUrl` becomes a key of its
    // own and is listed among the other parameters.
    const res = await server.inject(
      portal(
        `token=${encodeURIComponent(token)}&redirurl=/PreAviso?RowId=123&ReturnUrl=TrackingPaquetes`,
      ),
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('>/PreAviso?RowId=123<');
    expect(res.body).toContain('>ReturnUrl<');
    expect(res.body).toContain('>TrackingPaquetes<');
  });

  it('escapes what it echoes', async () => {
    const server = build();
    const token = await tokenFor(server, 'VX1001');
    const evil = '<script>alert("x")</script>';
    // The extra key `a%3Cb` decodes to `a<b`, so the test covers the names of parameters as well
    // as their values.
    const res = await server.inject(
      portal(`token=${encodeURIComponent(token)}&redirurl=${encodeURIComponent(evil)}&a%3Cb=1`),
    );
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(res.body).toContain('>a&lt;b<');
  });

  it('refuses a token whose "+" was not escaped', async () => {
    const server = build();
    let token = '';
    // About half of all tokens hold a "+"; fifty logins make missing one practically impossible.
    for (let attempt = 0; attempt < 50 && !token.includes('+'); attempt++) {
      token = await tokenFor(server, 'VX1001');
    }
    // Stops the test here if no token with a plus turned up, since the 401 below would then prove
    // nothing.
    expect(token).toContain('+');
    // A plus in a query is read as a blank, so the service sees a different text and does not know
    // it. The next request sends the same token escaped and succeeds, which shows that the
    // escaping alone made the difference.
    expect((await server.inject(portal(`token=${token}&redirurl=Tracking`))).statusCode).toBe(401);
    const escaped = await server.inject(portal(`token=${encodeURIComponent(token)}`));
    expect(escaped.statusCode).toBe(200);
  });

  it('keeps earlier tokens valid for a while, then forgets the oldest', async () => {
    const server = build();
    const first = await tokenFor(server, 'VX1001');
    await tokenFor(server, 'VX1001');
    const visit = () => server.inject(portal(`token=${encodeURIComponent(first)}`));
    expect((await visit()).statusCode).toBe(200);
    // After two logins the first token must still work; after 22 it must be gone. The test thus
    // accepts any limit from 2 to 21 tokens and need not change when the exact number does.
    for (let count = 0; count < 20; count++) await tokenFor(server, 'VX1001');
    expect((await visit()).statusCode).toBe(401);
  });

  it.each([
    ['no token', 'redirurl=Tracking'],
    ['an empty token', 'token=&redirurl=Tracking'],
    ['an unknown token', `token=${encodeURIComponent('A'.repeat(43) + '=')}`],
    ['a repeated token', 'token=a&token=b'],
  ])('answers 401 HTML for %s', async (_case, query) => {
    const server = build();
    // Logs in first so that the server does hold a token. The refusals then come from the query
    // and not from an empty store.
    await tokenFor(server, 'VX1001');
    const res = await server.inject(portal(query));
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Sesión no válida');
  });

  it('does not honour tokens issued by another instance', async () => {
    // Created without `build`, which would put it in the shared `app` and lose track of one of the
    // two servers. That is why this test closes it itself in `finally`.
    const other = buildDemoServer({ passwords: DEFAULT_PASSWORDS, logger: false });
    try {
      const token = await tokenFor(other, 'VX1001');
      const res = await build().inject(portal(`token=${encodeURIComponent(token)}`));
      expect(res.statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('media', () => {
  // The address the app's document and photo links are built on.
  const media = (query: string) => `/downloads/DocumentosVerPDF.aspx?${query}`;

  it.each([
    ['a base64 key', 'Zk3pQ+7aL/2mXw=='],
    ['a plain key', 'FAC-4518250'],
    ['a key of the slow account', 'FAC-4520301'],
  ])('serves the PDF for %s', async (_case, key) => {
    // Without escaping, the plus in the first key would arrive as a blank and the document would
    // not be found; the refusal cases below cover that.
    const res = await build().inject(media(`key=${encodeURIComponent(key)}`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Lets a page from another origin, such as the app, embed the file even where the browser
    // would otherwise block it.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Reads the raw bytes, since `body` would decode them as text. Latin-1 maps each byte to one
    // character, so the five bytes of the PDF signature compare exactly.
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it.each(['4518201', '4518230', '4518212'])('serves the photo of package %s', async (bulto) => {
    const res = await build().inject(media(`bulto=${bulto}`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/(jpeg|png)$/);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // These three bytes open a JPEG file, so the content is checked and not just the declared
    // type.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(res.rawPayload.length).toBeLessThan(64 * 1024);
  });

  // 404 means the request was well formed but nothing matches; 400 means it did not name one
  // usable key. A repeated key counts as the second kind even though each value alone might be
  // found.
  it.each([
    ['an unknown key', 'key=NOEXISTE', 404],
    ['a base64 key with its "+" unescaped', 'key=Zk3pQ+7aL/2mXw==', 404],
    ['a package without photo', 'bulto=4518202', 404],
    ['an unknown package', 'bulto=1', 404],
    ['no key at all', '', 400],
    ['empty keys', 'key=&bulto=', 400],
    ['a repeated key', 'key=FAC-4518250&key=FAC-4518220', 400],
  ])('refuses %s', async (_case, query, status) => {
    const res = await build().inject(media(query));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).not.toMatch(/^(application\/pdf|image\/)/);
    // Refusals carry this header too, so the app meets the real status and not a block by the
    // browser.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('CORS', () => {
  it.each(DEFAULT_ALLOWED_ORIGINS)('allows %s', async (origin) => {
    const res = await build().inject({
      url: '/api/v1/perfil/VX1001/01/SDQ',
      headers: { origin },
    });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  // An origin is scheme, host and port together, so a change in just the port or just the scheme
  // is refused. The text `null` is what browsers send for a page with an opaque origin.
  it.each(['http://evil.example', 'http://localhost:8101', 'https://localhost:8100', 'null'])(
    'does not allow %s',
    async (origin) => {
      const res = await build().inject({
        url: '/api/v1/perfil/VX1001/01/SDQ',
        headers: { origin },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // A JSON body makes the browser ask permission before the POST from another origin. Without
  // `content-type` among the allowed headers it would never send the login.
  it('answers the preflight of a JSON POST', async () => {
    const res = await build().inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: {
        origin: ALLOWED_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
  });

  it('follows the configured origins', async () => {
    // The configured list replaces the default one instead of adding to it, so an origin that is
    // normally allowed is refused here.
    const server = build({ allowedOrigins: ['capacitor://localhost'] });
    const allowed = await server.inject({ url: '/', headers: { origin: 'capacitor://localhost' } });
    const refused = await server.inject({ url: '/', headers: { origin: ALLOWED_ORIGIN } });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('website and unknown addresses', () => {
  it.each([
    ['/', 'Compra en cualquier tienda'],
    ['/hazte-socio', 'Hazte socio'],
  ])('serves %s as a Spanish HTML page', async (url, text) => {
    const res = await build().inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<html lang="es">');
    expect(res.body).toContain(text);
  });

  // The path decides the form of the error: addresses under the API get JSON, others an HTML page.
  // A GET on the login route counts as unknown and gives 404, not 405.
  it.each([
    ['an unknown API route', 'GET', '/api/v1/nada', 'application/json'],
    ['a read with a missing segment', 'GET', '/api/v1/perfil/VX1001/01', 'application/json'],
    ['GET on a POST route', 'GET', '/api/v1/login', 'application/json'],
    ['an unknown page', 'GET', '/Tracking', 'text/html'],
  ])('answers 404 to %s', async (_case, method, url, type) => {
    const res = await build().inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(new RegExp(`^${type}`));
  });

  // The escape ends in `%A`, which has one hex digit where two are needed, so the path cannot be
  // decoded. That is a 400 and not a 404, in the form that suits the path.
  it.each([
    ['an API read', '/api/v1/perfil/%E0%A4%A/01/SDQ', 'application/json'],
    ['a page', '/hazte-socio%E0%A4%A', 'text/html'],
  ])('answers 400 to a broken escape in %s', async (_case, url, type) => {
    const res = await build().inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(new RegExp(`^${type}`));
  });
});

describe('links into the app', () => {
  // The website's links of the app's own table, as a browser asks for them: the path and the
  // query (never the fragment), in printable ASCII, which is all an HTTP request line carries.
  const WEBSITE_CASES = LINK_CASES.filter(
    ([address]) =>
      address.startsWith(`${LINK_SITE}/app/`) && /^[!-~]*$/.test(address) && !address.includes('#'),
  ).map(([address, reading]) => {
    const path = address.slice(LINK_SITE.length);
    // Long paths are cut to 80 characters to keep the test titles readable. The length shown is
    // that of the full address, site included.
    const name = path.length <= 100 ? path : `${path.slice(0, 80)}… (${address.length} characters)`;
    return [name, path, reading] as const;
  });

  /**
   * The answer to a GET of `path` sent as it is, over a socket: the test client of the
   * framework would resolve the dot segments of the path before the service could see them.
   */
  async function getRaw(path: string) {
    // The website's origin is set to the one used in the link table, so that the service reads
    // each path as the link it came from. `afterEach` closes this server as it does the others.
    const server = build({ appOrigin: 'http://127.0.0.1:8200', websiteOrigin: LINK_SITE });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // `listen` has finished.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const asked = request({ host: '127.0.0.1', port, path }, (answer) => {
        let body = '';
        // Decodes across chunk borders, so an accented letter split between two chunks is not
        // garbled.
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (body += chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            type: answer.headers['content-type'] ?? '',
            body,
          }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      asked.on('error', reject);
      asked.end();
    });
  }

  // Guards the filter above: if it let too few cases through, the two tests below would shrink
  // without failing. A new reason for refusal among these cases also fails here until it is
  // listed.
  it('reads as many of the cases as the website can be asked for', () => {
    const readings = WEBSITE_CASES.map(([, , reading]) =>
      'refused' in reading ? reading.refused : 'opens',
    );
    expect(new Set(readings)).toEqual(
      new Set(['opens', 'dots', 'marks', 'long', 'longValue', 'route', 'parts']),
    );
  });

  it.each(WEBSITE_CASES.filter(([, , reading]) => !('refused' in reading)))(
    'sends a browser from %s to the app at the screen it opens',
    async (_name, path, reading) => {
      const res = await getRaw(path);
      expect(res.status).toBe(200);
      expect(res.type).toBe('text/html; charset=utf-8');
      // The filter on the cases does not narrow their type, so the route is picked out again; the
      // empty text only satisfies the compiler.
      const route = 'route' in reading ? reading.route : '';
      // The link handed over, in the app's own scheme, opens what the website's link opens.
      const link = `mivexa://${route.slice(1)}`;
      // Reads the new link back with the app's own rules and expects the same result as for the
      // website's link, so the change of scheme loses nothing of the route or its values.
      expect(linkRoute(link, LINK_SITE)).toEqual(reading);
      // The whole link becomes the single value of `enlace`, so a `?` or `&` of its own cannot end
      // it early. In this form it also has no `&`, angle brackets or double quotes left for the
      // HTML escaping to change.
      const target = `http://127.0.0.1:8200/?enlace=${encodeURIComponent(link)}`;
      expect(res.body).toContain(`<meta http-equiv="refresh" content="0; url=${target}">`);
      expect(res.body).toContain(`<a id="abrir" href="${target}">`);
      expect(res.body).not.toMatch(/<b>|token|VX9&/);
    },
  );

  // A link the app would refuse must not reach it, so the answer is the ordinary 404 page without
  // a redirect. `getRaw` matters for the dot segments, which have to arrive unresolved to be
  // refused.
  it.each(WEBSITE_CASES.filter(([, , reading]) => 'refused' in reading))(
    'answers %s, which the app refuses, as an unknown page',
    async (_name, path) => {
      const res = await getRaw(path);
      expect(res.status).toBe(404);
      expect(res.type).toBe('text/html; charset=utf-8');
      expect(res.body).not.toContain('<script>');
      expect(res.body).not.toContain('http-equiv="refresh"');
    },
  );

  it('serves the Android verification file for the app’s package and certificates', async () => {
    // The second entry is 32 pairs joined by colons, the form of a SHA-256 fingerprint. Two
    // entries show that the whole list is published, in the order given.
    const fingerprints = [DEFAULT_ANDROID_CERT_FINGERPRINT, Array(32).fill('AB').join(':')];
    const res = await build({
      appId: 'com.example.app',
      androidCertFingerprints: fingerprints,
    }).inject('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.app',
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ]);
  });

  it('serves the Apple verification file, covering /app/ for the team’s app', async () => {
    // The team comes first, then a dot and the app's identifier. The file's address has no
    // extension to tell its type, so the JSON content type is checked as well.
    const res = await build({ appId: 'com.example.app', appleTeamId: 'Z9Y8X7W6V5' }).inject(
      '/.well-known/apple-app-site-association',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['Z9Y8X7W6V5.com.example.app'], components: [{ '/': '/app/*' }] }],
      },
    });
  });

  it('names the app of the phone projects by default', async () => {
    const res = await build().inject('/.well-known/apple-app-site-association');
    // Written out as a literal instead of being built from the default constants, so that changing
    // a default is noticed here. The quotes in the text make sure the whole identifier matches.
    expect(JSON.stringify(res.json())).toContain('"ABCDE12345.example.vexa.mivexa"');
  });
});

describe('the hosts the demo answers', () => {
  /** A GET of the website over a socket, with the Host header made from the port listened on. */
  async function statusFor(host: (port: number) => string): Promise<number> {
    const server = build();
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    return new Promise<number>((resolve, reject) => {
      // The connection goes to the loopback address whatever the header says; only the name
      // claimed in `Host` varies. It is a function of the port because the port is unknown until
      // the server listens.
      const asked = request(
        { host: '127.0.0.1', port, path: '/', headers: { host: host(port) } },
        (answer) => {
          // The body is not needed but has to be drained: an unread answer never emits `end`, and
          // the promise would stay pending.
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      asked.on('error', reject);
      asked.end();
    });
  }

  // Name and port must both match. The third name begins with the loopback address but is a
  // different host, so comparing only the start would wrongly accept it; the fourth has the right
  // name with a port one too high.
  it.each<[string, (port: number) => string, number]>([
    ['another name', () => 'evil.example', 403],
    ['another name, on its port', (port) => `evil.example:${port}`, 403],
    ['a name that resolves to the loopback address', (port) => `127.0.0.1.nip.io:${port}`, 403],
    ['another port', (port) => `127.0.0.1:${port + 1}`, 403],
    ['the loopback address and its port', (port) => `127.0.0.1:${port}`, 200],
    ['localhost and its port', (port) => `localhost:${port}`, 200],
  ])('a request for %s answers %i', async (_label, host, status) => {
    expect(await statusFor(host)).toBe(status);
  });
});
