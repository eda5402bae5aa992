import type { LinkReading } from './link-route';
import type { PageName } from './screens';

// How links into the app are read, as a table of cases: each address, and the screen it opens
// or the reason it is refused. The unit tests of the app's reading and the tests of the demo
// website's `/app/` pages both run it, so the app and the website read every link alike.

/** The website the addresses of the table are links of. */
export const LINK_SITE = 'https://www.mivexa.example';

export type LinkCase = readonly [address: string, reading: LinkReading];

const opens = (
  page: PageName,
  route: string,
  params: Readonly<Record<string, string>> = {},
): LinkReading => ({ page, params, route });

const refused = (reason: Extract<LinkReading, { refused: unknown }>['refused']): LinkReading => ({
  refused: reason,
});

/** An address of exactly `length` characters: `start` filled out with a query. */
function addressOfLength(start: string, length: number): string {
  return start + 'q'.repeat(length - start.length);
}

const detail = (vexa: string, bulto: string, track: string) =>
  opens('PackageDetailPage', `/package/details/${vexa}/${bulto}/${track}`, { vexa, bulto, track });

const VALUE_128 = 'V'.repeat(128);
const PARCELS_128 = '📦'.repeat(128);
const ENCODED_PARCELS_128 = '%F0%9F%93%A6'.repeat(128);

export const LINK_CASES: readonly LinkCase[] = [
  // The two forms of a link, for each screen.
  [`${LINK_SITE}/app/home`, opens('HomePage', '/home')],
  ['https://WWW.MIVEXA.EXAMPLE/app/login', opens('LoginPage', '/login')],
  ['https://www.mivexa.example:443/app/packages', opens('PackagesPage', '/packages')],
  ['mivexa://packages-archive', opens('PackagesArchivePage', '/packages-archive')],
  ['mivexa://packages', opens('PackagesPage', '/packages')],
  ['mivexa://package/details/VX1001/42/1Z999AA1', detail('VX1001', '42', '1Z999AA1')],
  [`${LINK_SITE}/app/package/details/VX1001/42/1Z999AA1`, detail('VX1001', '42', '1Z999AA1')],
  // A query is dropped: it never reaches the router, dots and all.
  [`${LINK_SITE}/app/packages?vexa=VX9&x=(a:b)`, opens('PackagesPage', '/packages')],
  [`${LINK_SITE}/app/packages?next=/../login`, opens('PackagesPage', '/packages')],
  ['mivexa://home?token=secret', opens('HomePage', '/home')],
  // Each value is decoded, then read as a screen reads its address (the mark removed)...
  [
    'mivexa://package/details/~/~./~..',
    opens('PackageDetailPage', '/package/details/~/~./~..', { vexa: '', bulto: '.', track: '..' }),
  ],
  [
    'mivexa://package/details/~~x/Pe%C3%B1a%201/a%2Fb',
    opens('PackageDetailPage', '/package/details/~~x/Pe%C3%B1a%201/a%2Fb', {
      vexa: '~x',
      bulto: 'Peña 1',
      track: 'a/b',
    }),
  ],
  // ...and router syntax in a value stays a value: escaped in the address the router reads.
  [
    `${LINK_SITE}/app/package/details/a;root=1/(x:y)/b)`,
    opens('PackageDetailPage', '/package/details/a%3Broot%3D1/%28x%3Ay%29/b%29', {
      vexa: 'a;root=1',
      bulto: '(x:y)',
      track: 'b)',
    }),
  ],
  [
    "mivexa://package/details/%3Cb%3E/!*'/%3F%23",
    opens('PackageDetailPage', '/package/details/%3Cb%3E/%21%2A%27/%3F%23', {
      vexa: '<b>',
      bulto: "!*'",
      track: '?#',
    }),
  ],
  [
    `${LINK_SITE}/app/package/details/%22%3E%3Cb%3E/~/x`,
    opens('PackageDetailPage', '/package/details/%22%3E%3Cb%3E/~/x', {
      vexa: '"><b>',
      bulto: '',
      track: 'x',
    }),
  ],
  // Dots that are not a whole segment are plain text.
  [`${LINK_SITE}/app/package/details/.../..x/x..`, detail('...', '..x', 'x..')],

  // A dot segment, raw or escaped, is refused before the URL parser can fold it away.
  ['mivexa://package/details/a/../b/c/d', refused('dots')],
  [`${LINK_SITE}/x/../app/packages`, refused('dots')],
  [`${LINK_SITE}/app/x/../packages`, refused('dots')],
  [`${LINK_SITE}/app/../login`, refused('dots')],
  [`${LINK_SITE}/x\\..\\app/packages`, refused('dots')],
  [`${LINK_SITE}/app/packages/.`, refused('dots')],
  [`${LINK_SITE}/app/packages/.?x=1`, refused('dots')],
  ['mivexa://package/details/a/./c', refused('dots')],
  ['mivexa://package/details/a/%2E/b/c', refused('dots')],
  ['mivexa://package/details/%2e%2E/b/c/d', refused('dots')],
  [`${LINK_SITE}/app/package/details/.%2e/b/c/d`, refused('dots')],
  [`${LINK_SITE}/app/package/details/%2E./b/c/d`, refused('dots')],
  [`${LINK_SITE}/app/%2e%2e/app/packages`, refused('dots')],
  ['mivexa://../packages', refused('dots')],
  ['mivexa://packages/..', refused('dots')],

  // A value that holds, once decoded, a control (C0 or C1), a format character (a mark of
  // writing direction, a zero-width one, a tag), a line or paragraph separator, or a private-use
  // or unassigned code point.
  ...[
    '%00',
    '%0A',
    '%1F',
    '%7F',
    '%C2%80', // U+0080
    '%C2%9F', // U+009F
    '%C2%AD', // U+00AD soft hyphen
    '%E2%80%8B', // U+200B zero-width space
    '%E2%80%8D', // U+200D zero-width joiner
    '%E2%81%A0', // U+2060 word joiner
    '%EF%BB%BF', // U+FEFF byte-order mark
    '%F3%A0%80%81', // U+E0001 language tag
    '%F3%A0%81%BF', // U+E007F cancel tag
    '%E2%80%A8', // U+2028 line separator
    '%E2%80%A9', // U+2029 paragraph separator
    '%EE%80%80', // U+E000 private use
    '%CD%B8', // U+0378 unassigned
    '%E2%80%8E', // U+200E
    '%E2%80%8F', // U+200F
    '%D8%9C', // U+061C
    '%E2%80%AA', // U+202A
    '%E2%80%AE', // U+202E
    '%E2%81%A6', // U+2066
    '%E2%81%A9', // U+2069
  ].flatMap((mark): LinkCase[] => [
    [`mivexa://package/details/VX1001/42${mark}/1Z999AA1`, refused('marks')],
    [`${LINK_SITE}/app/package/details/${mark}VX1001/42/1Z999AA1`, refused('marks')],
  ]),
  ['mivexa://package/details/VX1001/42/1Z\u202E1AA999', refused('marks')],
  ['mivexa://package/details/~%00/42/1Z999AA1', refused('marks')],
  ['mivexa://package/details/VX1001/42/1Z\u2028999AA1', refused('unreadable')],
  // Their neighbours are text like any other: spaces that show, letters, symbols.
  [
    'mivexa://package/details/VX1001/4%C2%A02/1Z%E2%80%AF9%C3%B1%E2%82%AC',
    opens('PackageDetailPage', '/package/details/VX1001/4%C2%A02/1Z%E2%80%AF9%C3%B1%E2%82%AC', {
      vexa: 'VX1001',
      bulto: '4\u00A02',
      track: '1Z\u202F9ñ€',
    }),
  ],

  // At most 2048 characters an address, 128 characters a value (characters, not their escapes).
  [addressOfLength(`${LINK_SITE}/app/packages?q=`, 2048), opens('PackagesPage', '/packages')],
  [addressOfLength(`${LINK_SITE}/app/packages?q=`, 2049), refused('long')],
  [addressOfLength('mivexa://packages?q=', 2049), refused('long')],
  [addressOfLength(`${LINK_SITE}/app/x/../packages?q=`, 2049), refused('long')],
  [`mivexa://package/details/${VALUE_128}/42/1Z999AA1`, detail(VALUE_128, '42', '1Z999AA1')],
  [`mivexa://package/details/${VALUE_128}V/42/1Z999AA1`, refused('longValue')],
  [`${LINK_SITE}/app/package/details/VX1001/42/~${VALUE_128}`, detail('VX1001', '42', VALUE_128)],
  [`${LINK_SITE}/app/package/details/VX1001/42/~~${VALUE_128}`, refused('longValue')],
  [
    `mivexa://package/details/VX1001/${ENCODED_PARCELS_128}/1Z999AA1`,
    opens('PackageDetailPage', `/package/details/VX1001/${ENCODED_PARCELS_128}/1Z999AA1`, {
      vexa: 'VX1001',
      bulto: PARCELS_128,
      track: '1Z999AA1',
    }),
  ],
  [`mivexa://package/details/VX1001/${ENCODED_PARCELS_128}%F0%9F%93%A6/1`, refused('longValue')],

  // Addresses that are not links of ours.
  ['', refused('unreadable')],
  ['packages', refused('unreadable')],
  ['/app/packages', refused('unreadable')],
  [`${LINK_SITE}/app/pack ages`, refused('unreadable')],
  [`${LINK_SITE}/app/pack\nages`, refused('unreadable')],
  [`\t${LINK_SITE}/app/home`, refused('unreadable')],
  ['mivexa://home\u0000', refused('unreadable')],
  ['mivexa://ho\u007fme', refused('unreadable')],
  ['http://www.mivexa.example/app/home', refused('scheme')],
  ['javascript:alert(1)//www.mivexa.example/app/home', refused('scheme')],
  ['file:///app/home', refused('scheme')],
  ['otra://packages', refused('scheme')],
  ['https://evil.example/app/home', refused('host')],
  ['https://www.mivexa.example.evil.example/app/home', refused('host')],
  ['https://mivexa.example/app/home', refused('host')],
  ['https://vexa:VX1001@www.mivexa.example/app/home', refused('credentials')],
  ['https://www.mivexa.example@evil.example/app/home', refused('credentials')],
  ['mivexa://user@packages', refused('credentials')],
  ['https://:VX1001@www.mivexa.example/app/home', refused('credentials')],
  ['https://www.mivexa.example:8443/app/home', refused('port')],
  ['mivexa://packages:80', refused('port')],
  [`${LINK_SITE}/app/home#x`, refused('fragment')],
  [`${LINK_SITE}/app/home#`, refused('fragment')],
  ['mivexa://home#/login', refused('fragment')],
  [`${LINK_SITE}/home`, refused('path')],
  [`${LINK_SITE}/`, refused('path')],
  [`${LINK_SITE}/application/home`, refused('path')],
  ['mivexa:packages', refused('path')],
  ['mivexa:///packages', refused('path')],

  // Links of ours that name no screen, or not in the form of its route.
  [`${LINK_SITE}/app/`, refused('route')],
  [`${LINK_SITE}/app/Home`, refused('route')],
  [`${LINK_SITE}/app/home(menu:x)`, refused('route')],
  [`${LINK_SITE}/app/home;root=1`, refused('route')],
  [`${LINK_SITE}/app/settings`, refused('route')],
  [`${LINK_SITE}/app/ajustes`, refused('route')],
  [`${LINK_SITE}/app/%3Cscript%3Ealert(1)%3C%2Fscript%3E`, refused('route')],
  ['mivexa://package/detail/a/b/c', refused('route')],
  ['mivexa://%70ackages', refused('route')],
  [`${LINK_SITE}/app/home/`, refused('parts')],
  [`${LINK_SITE}/app/home/extra`, refused('parts')],
  [`${LINK_SITE}/app/packages/VX1001`, refused('parts')],
  [`${LINK_SITE}/app/package/details/a/b`, refused('parts')],
  ['mivexa://package/details/a/b', refused('parts')],
  ['mivexa://package/details/a/b/c/d', refused('parts')],
  ['mivexa://package/details/a//c', refused('parts')],
  ['mivexa://package/details/a/%E0%A4%A/c', refused('undecodable')],
  ['mivexa://package/details/a/%ED%A0%80/c', refused('undecodable')],
];
