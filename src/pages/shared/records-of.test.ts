/*
 * Checks that a non-array answer gives null, not an empty list, and that an array keeps its
 * non-null, non-array objects in their order.
 */
import { describe, expect, it } from 'vitest';

import { recordsOf } from './records-of';

describe('records of an answer', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['an empty list', [], []],
    ['a list with texts, numbers, nulls and lists', [{ a: 1 }, 'x', 3, null, [1]], [{ a: 1 }]],
    ['an object', { a: 1 }, null],
    ['a text', 'x', null],
    ['null', null, null],
  ])('%s', (_label, answer, expected) => {
    expect(recordsOf(answer)).toEqual(expected);
  });
});
