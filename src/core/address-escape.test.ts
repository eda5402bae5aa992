/*
 * Checks `queryValue` and `pathSegment` against tables of values and their exact escaped text,
 * lone surrogates included.
 */
import { describe, expect, it } from 'vitest';

import { pathSegment, queryValue } from './address-escape';

describe('escapes', () => {
  it.each([
    ['a lone high surrogate', 'a\uD800', 'a%EF%BF%BD'],
    ['a lone low surrogate', '\uDC00b', '%EF%BF%BDb'],
    ['a whole pair', '📦', '%F0%9F%93%A6'],
    ['a small number', 1e-7, '0.0000001'],
    ['separators', 'a&b=c?d#e/f+g', 'a%26b%3Dc%3Fd%23e%2Ff%2Bg'],
  ])('a query value with %s never throws', (_label, value, escaped) => {
    expect(queryValue(value)).toBe(escaped);
  });

  // Dot segments are written as %252E without a further `encodeURIComponent`, so one decoding
  // leaves %2E; three dots need no such care.
  it.each([
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['...', '...'],
    ['.a', '.a'],
    ['a\uDBFF', 'a%EF%BF%BD'],
    [1e-7, '0.0000001'],
  ])('the path segment of %j is %s', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });
});
