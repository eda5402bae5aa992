/*
 * Checks the text forms of values with fixed tables, and `decimal` also with random numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decimal, displayText, plainText } from './plain-text';

describe('plain decimal form', () => {
  // For 1.5e-7 the digits are 15 and the exponent is -7, giving six zeros after the point; for
  // -1.234e25 the digits 1234 are followed by 25 + 1 - 4 = 22 zeros.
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
    // NaN and the infinities are left out because `decimal` returns their names, which the pattern
    // refuses.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimal(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // -0 is written as 0, and `toBe` tells the two apart, so either zero is expected back as
        // 0.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('plain text form', () => {
  it('writes null and objects in their plain text form', () => {
    expect([plainText(null), plainText(undefined), plainText({ a: [1] })]).toEqual([
      'null',
      'null',
      '{"a":[1]}',
    ]);
  });
});

describe('display text', () => {
  // Unlike in `plainText`, null, undefined, lists and objects come out empty here.
  it.each([
    ['a text', 'Ana  Peña\n', 'Ana  Peña\n'],
    ['a number', 2.5, '2.5'],
    ['zero', 0, '0'],
    ['a large number', 123456789, '123456789'],
    ['a small number, never in exponent form', 0.0000001, '0.0000001'],
    ['a very large number', 1e21, '1000000000000000000000'],
    ['a negative number', -2.5e-8, '-0.000000025'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a list', ['a'], ''],
    ['an object', { a: 1 }, ''],
    ['markup, untouched', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%s', (_label, value, expected) => {
    expect(displayText(value)).toBe(expected);
  });
});
