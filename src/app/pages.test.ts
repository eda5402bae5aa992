/*
 * Ties the screen registry to the route table and to the addresses built from it, so that a
 * screen's segment and its lazily loaded route cannot drift apart.
 */
import { describe, expect, it } from 'vitest';

import { HOME_PAGE, routeFor, SCREENS, START_PAGE } from './pages';
import { routes } from './app.routes';

describe('the screen registry', () => {
  it('names the start and home screens', () => {
    expect([START_PAGE, HOME_PAGE]).toEqual(['LoginPage', 'HomePage']);
  });

  it.each([
    ['HomePage', 'home', null],
    ['LoginPage', 'login', null],
    ['PackageDetailPage', 'package/details/:vexa/:bulto/:track', 'PackagesPage'],
    ['PackagesArchivePage', 'packages-archive', 'HomePage'],
    ['PackagesPage', 'packages', 'HomePage'],
  ] as const)('%s: route %s, default history %s', (page, segment, history) => {
    expect(SCREENS[page]).toEqual({ segment, defaultHistory: history });
    expect(routes.some((route) => route.path === segment && route.loadComponent)).toBe(true);
  });

  it('fills the detail route from its parameters, each as one segment', () => {
    expect(routeFor('PackageDetailPage', { vexa: '123', bulto: '456', track: '789' })).toBe(
      '/package/details/123/456/789',
    );
    // Unescaped, the slash would add a segment, "?" would start the query and "#" the fragment;
    // encoded, `a/b` stays one parameter as `a%2Fb`.
    expect(routeFor('PackageDetailPage', { vexa: 'a/b', bulto: '?', track: '#1' })).toBe(
      '/package/details/a%2Fb/%3F/%231',
    );
  });

  it('starts on the login screen', () => {
    // The redirect has to stay the first route, since the test reads index 0.
    expect(routes[0]).toMatchObject({ path: '', redirectTo: 'login' });
  });
});
