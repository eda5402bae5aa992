/*
 * Checks how the demo service's settings are put together from three layers: options the caller
 * passes, environment variables, and defaults. Options and environment go in as plain objects, so
 * a case depends only on what it lists. The first group runs the whole resolver, including its
 * checks on the chosen values; the later groups call the parsers for passwords, origins and the
 * port directly. Those parsers return undefined for "not set", which is what lets the next layer
 * take over.
 */
import { describe, expect, it } from 'vitest';
import {
  type DemoOptions,
  originsFromEnv,
  passwordsFromEnv,
  portFromEnv,
  resolveDemoSettings,
} from './settings';

/** The app's own servers: `ng serve` (8100) and the browser tests' server (4300). */
const DEV_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'http://127.0.0.1:4300',
  'http://localhost:4300',
];

describe('resolveDemoSettings', () => {
  it('falls back to the defaults', () => {
    expect(resolveDemoSettings({}, {})).toEqual({
      allowedOrigins: DEV_ORIGINS,
      passwords: { VX1001: 'demo1001', VX1002: 'demo1002', VX1003: 'demo1003', VX1004: 'demo1004' },
      slowDelayMs: 3000,
      logger: false,
      appOrigin: 'http://127.0.0.1:8100',
      websiteOrigin: 'http://127.0.0.1:3000',
      appId: 'example.vexa.mivexa',
      androidCertFingerprints: [Array(32).fill('00').join(':')],
      appleTeamId: 'ABCDE12345',
    });
  });

  // Only null and undefined fall through to the next layer, so an explicit empty list stays empty.
  // ' , ' splits into two blank pieces, both dropped, and the defaults apply. APP_PORT changes
  // just the second pair of default origins: 4305 replaces 4300 while 8100 stays.
  it.each([
    ['defaults', {}, {}, DEV_ORIGINS],
    [
      'the environment',
      {},
      { DEMO_ALLOWED_ORIGINS: 'http://a:1, http://b:2' },
      ['http://a:1', 'http://b:2'],
    ],
    ['an empty variable', {}, { DEMO_ALLOWED_ORIGINS: ' , ' }, DEV_ORIGINS],
    [
      'options over the environment',
      { allowedOrigins: ['http://c:3'] },
      { DEMO_ALLOWED_ORIGINS: 'http://a:1' },
      ['http://c:3'],
    ],
    ['an explicit empty list', { allowedOrigins: [] }, {}, []],
    [
      'the test server moved by APP_PORT',
      {},
      { APP_PORT: '4305' },
      [
        'http://127.0.0.1:8100',
        'http://localhost:8100',
        'http://127.0.0.1:4305',
        'http://localhost:4305',
      ],
    ],
    [
      'the environment over APP_PORT',
      {},
      { APP_PORT: '4305', DEMO_ALLOWED_ORIGINS: 'http://a:1' },
      ['http://a:1'],
    ],
  ])('takes origins from %s', (_case, options: Partial<DemoOptions>, env, expected) => {
    expect(resolveDemoSettings(options, env).allowedOrigins).toEqual(expected);
  });

  it('layers passwords: defaults, then environment, then options', () => {
    // VX1002 is named in every layer and takes the option, VX1001 takes the environment's text,
    // and the other two keep their defaults. The layers merge per account, so overriding one never
    // drops the rest.
    const settings = resolveDemoSettings(
      { passwords: { VX1002: 'de-opciones' } },
      { DEMO_PASSWORDS: '{"VX1001":"de-entorno","VX1002":"tambien-de-entorno"}' },
    );
    expect(settings.passwords).toEqual({
      VX1001: 'de-entorno',
      VX1002: 'de-opciones',
      VX1003: 'demo1003',
      VX1004: 'demo1004',
    });
  });

  // APP_PORT is read only when neither the options nor DEMO_ALLOWED_ORIGINS give origins, so both
  // have to stay out of this case for the error to appear.
  it.each(['-1', '65536', 'cuatro mil'])('rejects an APP_PORT of "%s"', (value) => {
    expect(() => resolveDemoSettings({}, { APP_PORT: value })).toThrow(/APP_PORT/);
  });

  it.each([
    ['appOrigin', 'DEMO_APP_ORIGIN', 'http://localhost:8101', 'http://10.0.0.2:8100'],
    ['websiteOrigin', 'DEMO_WEBSITE_ORIGIN', 'https://www.vexa.example', 'http://10.0.0.2:3000'],
    ['appId', 'DEMO_APP_ID', 'com.example.otra', 'com.example.env'],
    ['appleTeamId', 'DEMO_APPLE_TEAM_ID', 'OPTION1234', 'ENVIRON123'],
  ] as const)('takes %s from options, then %s, then the default', (key, name, option, env) => {
    expect(resolveDemoSettings({ [key]: option }, { [name]: env })[key]).toBe(option);
    // The spaces have to go before validation: an origin is accepted only if it equals its parsed
    // form exactly.
    expect(resolveDemoSettings({}, { [name]: ` ${env} ` })[key]).toBe(env);
    expect(resolveDemoSettings({}, { [name]: ' ' })[key]).toBe(resolveDemoSettings()[key]);
  });

  it('reads the certificate fingerprints as keytool prints them, one or several', () => {
    const upper = Array(32).fill('AB').join(':');
    const other = Array(32).fill('0F').join(':');
    // Lower-case hex is raised to capitals and the text is split at commas, so both come back in
    // one form and in the order written.
    const env = { DEMO_ANDROID_CERT_SHA256: `${upper.toLowerCase()}, ${other}` };
    expect(resolveDemoSettings({}, env).androidCertFingerprints).toEqual([upper, other]);
    expect(
      resolveDemoSettings({ androidCertFingerprints: [other] }, env).androidCertFingerprints,
    ).toEqual([other]);
  });

  // An origin fails on anything after the port, even a lone slash, and on a scheme other than http
  // or https. 'ABCDE1234' is one character short of ten. The empty fingerprint list passes the
  // format loop untouched and is stopped by a separate length check, unlike an empty list of
  // origins, which is allowed.
  it.each([
    ['appOrigin', 'http://127.0.0.1:8100/home', /origen/],
    ['appOrigin', 'javascript:alert(1)', /origen/],
    ['appOrigin', 'http://127.0.0.1:8100/', /origen/],
    ['websiteOrigin', 'http://127.0.0.1:3000/app', /sitio web/],
    ['appId', 'mivexa', /id de la app/],
    ['appId', 'com.example."x"', /id de la app/],
    ['appleTeamId', 'abcde12345', /equipo/],
    ['appleTeamId', 'ABCDE1234', /equipo/],
    ['androidCertFingerprints', ['AB:CD'], /huella/],
    ['androidCertFingerprints', [], /huella/],
  ] as const)('stops on a %s of %j', (key, value, message) => {
    expect(() => resolveDemoSettings({ [key]: value }, {})).toThrow(message);
  });

  // NaN is not below zero, so the range check alone would let it through; the finite check catches
  // it and infinity.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('rejects a slow delay of %d', (delay) => {
    expect(() => resolveDemoSettings({ slowDelayMs: delay }, {})).toThrow(/slowDelayMs/);
  });
});

describe('passwordsFromEnv', () => {
  it.each([undefined, '', '  '])('treats %o as not set', (value) => {
    expect(passwordsFromEnv(value)).toBeUndefined();
  });

  // The first text fails to parse, the next two parse but are not objects, and the last three fail
  // entry by entry, with the account named in the message.
  it.each([
    ['not JSON', '{VX1001: x}', /JSON válido/],
    ['an array', '["demo"]', /objeto/],
    ['a text', '"demo"', /objeto/],
    ['an unknown account', '{"VX9999":"x"}', /VX9999/],
    ['an empty password', '{"VX1001":""}', /VX1001/],
    ['a numeric password', '{"VX1001":1001}', /VX1001/],
  ])('stops on %s', (_case, value, message) => {
    expect(() => passwordsFromEnv(value)).toThrow(message);
  });
});

describe('originsFromEnv', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['http://a:1', ['http://a:1']],
    [' http://a:1 ,,http://b:2 ', ['http://a:1', 'http://b:2']],
  ])('reads %o as %o', (value, expected) => {
    expect(originsFromEnv(value)).toEqual(expected);
  });
});

describe('portFromEnv', () => {
  it.each([
    [undefined, 3000],
    ['', 3000],
    ['8080', 8080],
    ['0', 0],
    ['65535', 65535],
  ])('reads %o as %i', (value, port) => {
    expect(portFromEnv(value)).toBe(port);
  });

  // '3000x' has to fail as a whole, although parseInt would read 3000 from it.
  it.each(['-1', '65536', '80.5', 'tres mil', '3000x'])('rejects "%s"', (value) => {
    expect(() => portFromEnv(value)).toThrow(/DEMO_PORT/);
  });
});
