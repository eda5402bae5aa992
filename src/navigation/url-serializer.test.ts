/*
 * Compares the app's reader of addresses with the router's own. For a plain address both must give
 * equal trees, which is tested with addresses generated through `routeFor` and through the
 * router's writer. Addresses with outlet syntax, doubled slashes or unreadable parts must come out
 * as the root.
 */
import { DefaultUrlSerializer, UrlSegment, UrlSegmentGroup, UrlTree } from '@angular/router';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { type PageName, routeFor, SCREENS } from './screens';
import { AppUrlSerializer, isPlainAddress } from './url-serializer';

const router = new DefaultUrlSerializer();
const app = new AppUrlSerializer();
/**
 * Writing the parsed tree back turns it into text that can be compared with `/`.
 */
const read = (url: string) => app.serialize(app.parse(url));

describe('addresses as the app writes them', () => {
  // Only the text before the first `?` or `#` is judged, so `/nope?x=(1)&y=a//b#(z)` is tested as
  // `/nope`. Nothing is decoded, so `%2F%2F` does not count as a doubled slash.
  it.each([
    ['/home', true],
    ['/home;root=lx3k9a', true],
    ['/package/details/C7/~/T1', true],
    ['/package/details/C7/1Z%282%29/%2F%2F', true],
    ['/nope?x=(1)&y=a//b#(z)', true],
    ['/home#//x', true],
    ['', true],
    ['/home(x:y)', false],
    ['/(primary:home)', false],
    ['/home(', false],
    ['/home)', false],
    ['/home//x', false],
    ['//home', false],
    ['/package/details/C7//T1', false],
    ['/home(x:y)?a=1', false],
  ])('%s: %s', (url, plain) => {
    expect(isPlainAddress(url)).toBe(plain);
  });
});

describe('the app’s reader of addresses', () => {
  const pages = Object.keys(SCREENS) as PageName[];

  it('reads every address the app writes exactly as the router does', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...pages),
        fc.record({ vexa: fc.string(), bulto: fc.string(), track: fc.string() }),
        fc.stringMatching(/^[0-9a-z]{1,12}$/),
        fc.string(),
        (page, params, root, query) => {
          // The matrix parameter follows the last part of the path. Its value is limited to digits
          // and lower-case letters, which need no escaping, while the free query text is encoded.
          const address = `${routeFor(page, params)};root=${root}?q=${encodeURIComponent(query)}`;
          expect(app.parse(address)).toEqual(router.parse(address));
        },
      ),
      { numRuns: 1000 },
    );
  }, 20_000);

  it('reads every address the router writes as the router does', () => {
    // Paths have at least one character, since an empty segment between others would be written as
    // a doubled slash and fail the plain check.
    const segment = fc
      .tuple(fc.string({ minLength: 1 }), fc.dictionary(fc.string({ minLength: 1 }), fc.string()))
      .map(([path, params]) => new UrlSegment(path, params));
    fc.assert(
      fc.property(
        fc.array(segment, { minLength: 1, maxLength: 6 }),
        fc.dictionary(fc.string({ minLength: 1 }), fc.string()),
        fc.option(fc.string(), { nil: null }),
        (segments, query, fragment) => {
          const primary = new UrlSegmentGroup(segments, {});
          const tree = new UrlTree(new UrlSegmentGroup([], { primary }), query, fragment);
          const written = router.serialize(tree);
          expect(isPlainAddress(written)).toBe(true);
          expect(app.parse(written)).toEqual(router.parse(written));
        },
      ),
      { numRuns: 1000 },
    );
  }, 20_000);

  // `/;a=1` passes the plain check and reaches the root through the `catch`; the others are
  // refused before the router reads them. The root is parsed afresh, so the last case loses its
  // query and fragment too.
  it.each([
    '/home(x:y)',
    '/package/details/C7/42/TN1(popup:x)',
    '/(popup:compose//x:y)',
    '/(primary:home)',
    '/home/(x:a(y:b))',
    '/home//packages',
    '//home',
    '/home(',
    '/home)',
    '/home(x:y',
    '/;a=1',
    '/home(x:y)?a=1#f',
  ])('reads %s, which the app could not have written, as the root address', (url) => {
    expect(read(url)).toBe('/');
  });
});
