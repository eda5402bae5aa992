/*
 * Runs two pure functions over tables of inputs and expected outputs, with no setup or shared
 * state. `displayText` must give a string for every row, and `recordsOf` must tell an array, even
 * an empty one, from any other answer.
 */
import { describe, expect, it } from 'vitest';

import { displayText, recordsOf } from './display';

describe('display text', () => {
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
    // 0 must give '0' while null and undefined give '', so a check for falsy values would not do.
    expect(displayText(value)).toBe(expected);
  });
});

describe('records of an answer', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['an empty list', [], []],
    ['a list with texts, numbers, nulls and lists', [{ a: 1 }, 'x', 3, null, [1]], [{ a: 1 }]],
    ['an object', { a: 1 }, null],
    ['a text', 'x', null],
    ['null', null, null],
  ])('%s', (_label, answer, expected) => {
    // `toEqual` compares contents, because `recordsOf` builds a new array.
    expect(recordsOf(answer)).toEqual(expected);
  });
});
