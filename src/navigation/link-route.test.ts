import { describe, expect, it } from 'vitest';

import { linkPathRoute, linkRoute } from './link-route';

const SITE = 'https://www.mivexa.example';

describe('the route a link opens', () => {
  it.each([
    // [address, page, values, the address the router is given]
    ['https://www.mivexa.example/app/home', 'HomePage', {}, '/home'],
    ['https://WWW.MIVEXA.EXAMPLE/app/login', 'LoginPage', {}, '/login'],
    ['https://www.mivexa.example:443/app/packages', 'PackagesPage', {}, '/packages'],
    ['mivexa://packages-archive', 'PackagesArchivePage', {}, '/packages-archive'],
    ['mivexa://packages', 'PackagesPage', {}, '/packages'],
    [
      'mivexa://package/details/VX1001/42/1Z999AA1',
      'PackageDetailPage',
      { vexa: 'VX1001', bulto: '42', track: '1Z999AA1' },
      '/package/details/VX1001/42/1Z999AA1',
    ],
    [
      'https://www.mivexa.example/app/package/details/VX1001/42/1Z999AA1',
      'PackageDetailPage',
      { vexa: 'VX1001', bulto: '42', track: '1Z999AA1' },
      '/package/details/VX1001/42/1Z999AA1',
    ],
    // A query is dropped: it never reaches the router.
    ['https://www.mivexa.example/app/packages?vexa=VX9&x=(a:b)', 'PackagesPage', {}, '/packages'],
    ['mivexa://home?token=secret', 'HomePage', {}, '/home'],
    // Each value is decoded, then read as a screen reads its address (the mark removed)...
    [
      'mivexa://package/details/~/~./~..',
      'PackageDetailPage',
      { vexa: '', bulto: '.', track: '..' },
      '/package/details/~/~./~..',
    ],
    [
      'mivexa://package/details/~~x/Pe%C3%B1a%201/a%2Fb',
      'PackageDetailPage',
      { vexa: '~x', bulto: 'Peña 1', track: 'a/b' },
      '/package/details/~~x/Pe%C3%B1a%201/a%2Fb',
    ],
    // ...and router syntax in a value stays a value: escaped in the address the router reads.
    [
      'https://www.mivexa.example/app/package/details/a;root=1/(x:y)/b)',
      'PackageDetailPage',
      { vexa: 'a;root=1', bulto: '(x:y)', track: 'b)' },
      '/package/details/a%3Broot%3D1/%28x%3Ay%29/b%29',
    ],
    [
      "mivexa://package/details/%3Cb%3E/!*'/%3F%23",
      'PackageDetailPage',
      { vexa: '<b>', bulto: "!*'", track: '?#' },
      '/package/details/%3Cb%3E/%21%2A%27/%3F%23',
    ],
  ])('%s opens %s', (address, page, params, route) => {
    expect(linkRoute(address, SITE)).toEqual({ page, params, route });
  });

  it.each([
    ['', 'unreadable'],
    ['packages', 'unreadable'],
    ['/app/packages', 'unreadable'],
    ['https://www.mivexa.example/app/pack ages', 'unreadable'],
    ['https://www.mivexa.example/app/pack\nages', 'unreadable'],
    ['\thttps://www.mivexa.example/app/home', 'unreadable'],
    ['mivexa://home\u0000', 'unreadable'],
    ['mivexa://ho\u007fme', 'unreadable'],
    ['http://www.mivexa.example/app/home', 'scheme'],
    ['javascript:alert(1)//www.mivexa.example/app/home', 'scheme'],
    ['file:///app/home', 'scheme'],
    ['otra://packages', 'scheme'],
    ['https://evil.example/app/home', 'host'],
    ['https://www.mivexa.example.evil.example/app/home', 'host'],
    ['https://mivexa.example/app/home', 'host'],
    ['https://vexa:VX1001@www.mivexa.example/app/home', 'credentials'],
    ['https://www.mivexa.example@evil.example/app/home', 'credentials'],
    ['mivexa://user@packages', 'credentials'],
    ['https://:VX1001@www.mivexa.example/app/home', 'credentials'],
    ['https://www.mivexa.example:8443/app/home', 'port'],
    ['mivexa://packages:80', 'port'],
    ['https://www.mivexa.example/app/home#x', 'fragment'],
    ['https://www.mivexa.example/app/home#', 'fragment'],
    ['mivexa://home#/login', 'fragment'],
    ['https://www.mivexa.example/home', 'path'],
    ['https://www.mivexa.example/', 'path'],
    ['https://www.mivexa.example/application/home', 'path'],
    ['https://www.mivexa.example/app/../login', 'path'],
    ['mivexa:packages', 'path'],
    ['mivexa:///packages', 'path'],
    ['https://www.mivexa.example/app/', 'route'],
    ['https://www.mivexa.example/app/Home', 'route'],
    ['https://www.mivexa.example/app/home(menu:x)', 'route'],
    ['https://www.mivexa.example/app/home;root=1', 'route'],
    ['https://www.mivexa.example/app/settings', 'route'],
    ['mivexa://package/detail/a/b/c', 'route'],
    ['mivexa://%70ackages', 'route'],
    ['https://www.mivexa.example/app/home/', 'parts'],
    ['https://www.mivexa.example/app/packages/VX1001', 'parts'],
    ['mivexa://package/details/a/b', 'parts'],
    ['mivexa://package/details/a/b/c/d', 'parts'],
    ['mivexa://package/details/a//c', 'parts'],
    ['mivexa://package/details/a/./c', 'parts'],
    ['mivexa://package/details/a/%E0%A4%A/c', 'undecodable'],
    ['mivexa://package/details/a/%ED%A0%80/c', 'undecodable'],
  ])('%j is refused: %s', (address, reason) => {
    expect(linkRoute(address, SITE)).toEqual({ refused: reason });
  });

  it('takes the website of the build as it is, port and plain http included', () => {
    const site = 'http://127.0.0.1:3000';
    expect(linkRoute('http://127.0.0.1:3000/app/home', site)).toMatchObject({ route: '/home' });
    expect(linkRoute('http://127.0.0.1/app/home', site)).toEqual({ refused: 'port' });
    expect(linkRoute('http://127.0.0.1:3001/app/home', site)).toEqual({ refused: 'port' });
    expect(linkRoute('https://127.0.0.1:3000/app/home', site)).toEqual({ refused: 'scheme' });
  });

  it('reads a path of the website the same way', () => {
    expect(linkPathRoute('/app/package/details/~/a%2Fb/(1)')).toEqual({
      page: 'PackageDetailPage',
      params: { vexa: '', bulto: 'a/b', track: '(1)' },
      route: '/package/details/~/a%2Fb/%281%29',
    });
    expect(linkPathRoute('/app/x/../home')).toEqual({ refused: 'route' });
    expect(linkPathRoute('/hazte-socio')).toEqual({ refused: 'path' });
  });
});
