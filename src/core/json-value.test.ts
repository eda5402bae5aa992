/*
 * Checks what counts as a record and that `setEntry` stores a `__proto__` key as ordinary data.
 */
import { describe, expect, it } from 'vitest';

import { isJsonObject, type JsonObject, setEntry } from './json-value';

describe('JSON values', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('%j is a record: %s', (value, record) => {
    expect(isJsonObject(value)).toBe(record);
  });

  it('sets an entry as plain data, which can be changed, deleted and copied like any other', () => {
    const record: JsonObject = {};
    setEntry(record, '__proto__', { polluted: true });
    setEntry(record, 'vexa', 'VX1001');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'vexa']);

    setEntry(record, 'vexa', 'VX2002');
    // `setEntry` made this an own property, so plain assignment now writes it and does not reach
    // the inherited setter. `JSON.parse` below builds the same own key, which an object literal
    // would take as a prototype.
    record['__proto__'] = null;
    expect({ ...record }).toEqual(JSON.parse('{"__proto__":null,"vexa":"VX2002"}'));
    delete record['vexa'];
    expect(Object.keys(record)).toEqual(['__proto__']);
  });
});
