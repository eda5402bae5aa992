/*
 * Checks the escapes with tables of fixed cases, and the number form also with a property over
 * random finite doubles. The tables cover inputs that are easy to break: exponents, negative zero,
 * lone surrogates and dot segments.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decimal, pathSegment, plainText, queryValue } from './escape';

describe('plain decimal form', () => {
  it.each([
    [0.0000001, '0.0000001'],
    [-0.0000001, '-0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [-1.234e25, '-12340000000000000000000000'],
    [123.45, '123.45'],
    [-0, '0'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s → %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });

  it('never uses an exponent and reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimal(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // decimal(-0) gives "0", which reads back as 0, and toBe tells 0 from -0. Both zeros are
        // therefore expected as 0, while all other values must come back exactly.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 3000 },
    );
  });
});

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

  // URL parsing treats %2E as a dot, so the percent sign is escaped as well: "." becomes %252E.
  // Three dots have no special meaning and stay.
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

  it('writes null and objects in their plain text form', () => {
    expect([plainText(null), plainText(undefined), plainText({ a: [1] })]).toEqual([
      'null',
      'null',
      '{"a":[1]}',
    ]);
  });
});
