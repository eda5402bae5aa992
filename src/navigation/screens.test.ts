/*
 * Checks the table of screens against the app's routes, and checks that values put into a
 * package's detail address come back unchanged. A round trip starts with `routeFor`, which writes
 * the address, and ends with `readBack`, which parses it twice before `routeParam` undoes the
 * escaping. Fixed examples pin the exact written form, and generated strings then look for values
 * that the examples miss.
 */
import { convertToParamMap, DefaultUrlSerializer } from '@angular/router';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { routes } from '../app/app.routes';
import { HOME_PAGE, routeFor, routeParam, SCREENS, START_PAGE } from './screens';

describe('the screen registry', () => {
  it('names the start and home screens', () => {
    expect([START_PAGE, HOME_PAGE]).toEqual(['LoginPage', 'HomePage']);
  });

  it('registers exactly the five screens', () => {
    // `Object.keys` follows the order of declaration, so this pins the order of the registry as
    // well as its names.
    expect(Object.keys(SCREENS)).toEqual([
      'HomePage',
      'LoginPage',
      'PackageDetailPage',
      'PackagesArchivePage',
      'PackagesPage',
    ]);
  });

  it.each([
    ['HomePage', 'home', null],
    ['LoginPage', 'login', null],
    ['PackageDetailPage', 'package/details/:vexa/:bulto/:track', 'PackagesPage'],
    ['PackagesArchivePage', 'packages-archive', 'HomePage'],
    ['PackagesPage', 'packages', 'HomePage'],
  ] as const)('%s: route %s, default history %s', (page, segment, history) => {
    expect(SCREENS[page]).toEqual({ segment, defaultHistory: history });
    // Requiring `loadComponent` as well as the path means that a redirect with the same path would
    // not count as the screen's route.
    expect(routes.some((route) => route.path === segment && route.loadComponent)).toBe(true);
  });

  it('fills the detail route from its parameters, each as one segment', () => {
    expect(routeFor('PackageDetailPage', { vexa: '123', bulto: '456', track: '789' })).toBe(
      '/package/details/123/456/789',
    );
    expect(routeFor('PackageDetailPage', { vexa: 'a/b', bulto: '?', track: '#1' })).toBe(
      '/package/details/a%2Fb/%3F/%231',
    );
  });

  it('fills an absent parameter as the empty value, which the address keeps', () => {
    // An absent value is written as `~` because an empty part would leave a doubled slash, where
    // the router's reader ends the path.
    expect(routeFor('PackageDetailPage', { vexa: 'VX1001' })).toBe('/package/details/VX1001/~/~');
    expect(readBack(routeFor('PackageDetailPage'))).toEqual(['', '', '']);
  });

  it('starts on the login screen', () => {
    expect(routes[0]).toMatchObject({ path: '', redirectTo: 'login' });
  });
});

/**
 * The three values of a detail address as the app reads them back after the browser has
 * taken the address (a tap, a reload, a deep link): the browser's URL parsing first, then
 * the router's.
 */
function readBack(address: string): (string | null)[] {
  // `URL` needs a base to parse a bare path. It also resolves dot parts as a browser does: a part
  // written as plain `..` would vanish here together with the part before it.
  const { pathname } = new URL(address, 'http://127.0.0.1');
  // The router decodes the percent escapes of each segment, so `%2F` is already a slash inside one
  // part. The root address has no primary child and gives no parts.
  const segments = new DefaultUrlSerializer().parse(pathname).root.children['primary']?.segments;
  const parts = (segments ?? []).map((segment) => segment.path);
  // Two fixed parts and three values make five. Any other shape returns an empty list, so a lost
  // or added part fails the comparison instead of shifting the values.
  if (parts.length !== 5 || parts[0] !== 'package' || parts[1] !== 'details') return [];
  const params = convertToParamMap({ vexa: parts[2], bulto: parts[3], track: parts[4] });
  return ['vexa', 'bulto', 'track'].map((name) => routeParam(params, name));
}

describe('route values', () => {
  // A leading `~` marks the values that an address cannot carry as they are: the empty value, `.`
  // and `..`. A value of `~` is therefore doubled, or it would read back as empty; `...` is no dot
  // part and stays as it is.
  it.each([
    ['', '/package/details/~/~/~'],
    ['.', '/package/details/~./~./~.'],
    ['..', '/package/details/~../~../~..'],
    ['~', '/package/details/~~/~~/~~'],
    ['...', '/package/details/.../.../...'],
    ['1Z(2)', '/package/details/1Z%282%29/1Z%282%29/1Z%282%29'],
    ["!*'", '/package/details/%21%2A%27/%21%2A%27/%21%2A%27'],
    ['a/b?c#d%', '/package/details/a%2Fb%3Fc%23d%25/a%2Fb%3Fc%23d%25/a%2Fb%3Fc%23d%25'],
  ])('%j makes a part that survives the address: %s', (value, address) => {
    expect(routeFor('PackageDetailPage', { vexa: value, bulto: value, track: value })).toBe(
      address,
    );
    expect(readBack(address)).toEqual([value, value, value]);
  });

  it.each([
    ['an empty code', { vexa: 'C7', bulto: '', track: 'T1' }],
    ['dots', { vexa: '.', bulto: '..', track: '.' }],
    ['outlet syntax', { vexa: 'C7', bulto: '(x)', track: '1Z(2)' }],
    ['markup', { vexa: 'C7', bulto: '<img src=x onerror=alert(1)>', track: 'javascript:alert(1)' }],
    ['blanks and unicode', { vexa: ' C 7 ', bulto: 'Peña ñ', track: '📦 1' }],
    ['matrix and query marks', { vexa: 'a;b=c', bulto: '&x=1', track: '+%20' }],
  ])('read back exactly, with %s', (_label, params) => {
    expect(readBack(routeFor('PackageDetailPage', params))).toEqual([
      params.vexa,
      params.bulto,
      params.track,
    ]);
  });

  it('read back exactly, whatever they hold', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.string(),
        fc.string(),
        (vexa, bulto, track) => {
          const address = routeFor('PackageDetailPage', { vexa, bulto, track });
          expect(readBack(address)).toEqual([vexa, bulto, track]);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never throw on a lone surrogate, written as U+FFFD', () => {
    expect(
      readBack(routeFor('PackageDetailPage', { vexa: 'C7', bulto: 'a\uD800', track: '\uDC00' })),
    ).toEqual(['C7', 'a\uFFFD', '\uFFFD']);
  });
});
