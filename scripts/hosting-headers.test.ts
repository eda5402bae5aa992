/*
 * Checks which response headers each path gets under the rules in `public/_headers`. Those rules
 * are parsed once and shared by a table of paths, while a separate test gives the same parser a
 * small text of its own to pin down matching and joining.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { headersFor, parseHeaderRules } from '../testing/hosting-headers';

const RULES = parseHeaderRules(readFileSync('public/_headers', 'utf8'));
/** The headers of every path, written out as a host must send them. */
const SAFE = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
};
const FOR_A_YEAR = { ...SAFE, 'Cache-Control': 'public, max-age=31536000, immutable' };
const EVERY_TIME = { ...SAFE, 'Cache-Control': 'no-cache' };

describe('the web build’s response headers', () => {
  it.each([
    // Names as the build writes them.
    ['/main-5U4DRCCR.js', FOR_A_YEAR],
    ['/chunk-1WgjXSTw.js', FOR_A_YEAR],
    ['/chunk-C9Gc-dlk.js', FOR_A_YEAR],
    ['/chunk-D_Yi4OLD.js', FOR_A_YEAR],
    ['/polyfills-FFHMD2TL.js', FOR_A_YEAR],
    ['/styles-OEA64INM.css', FOR_A_YEAR],
    ['/media/background-X2F3ZK4A.png', FOR_A_YEAR],
    ['/', EVERY_TIME],
    ['/index.html', EVERY_TIME],
    ['/manifest.webmanifest', EVERY_TIME],
    // Files under names of their own: the host's default, which revalidates.
    ['/assets/i18n/es.json', SAFE],
    ['/assets/imgs/background.png', SAFE],
    ['/favicon.ico', SAFE],
    ['/assets/chunk-notes.txt', SAFE],
    ['/login', SAFE],
  ])('%s: %j', (path, expected) => {
    // The whole set is compared, so an extra header fails too: a `Cache-Control` on `/login` would
    // break its row.
    expect(headersFor(RULES, path)).toEqual(expected);
  });

  it('are read as a host reads them: patterns, comments, joined values', () => {
    const rules = parseHeaderRules(
      '# note\n/a/*\n  X-One: 1\n/*.js\n  x-one: 2\n  X-Two: b\n\n/index.html\n  X-Three: c\n',
    );
    expect(headersFor(rules, '/a/b.js')).toEqual({ 'X-One': '1, 2', 'X-Two': 'b' });
    expect(headersFor(rules, '/index.html')).toEqual({ 'X-Three': 'c' });
    expect(headersFor(rules, '/ab.json')).toEqual({});
    expect(() => parseHeaderRules('  X-Orphan: 1\n')).toThrow('_headers line 1');
  });
});
