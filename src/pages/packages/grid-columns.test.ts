import { describe, expect, it } from 'vitest';

import { columnsFor } from './grid-columns';

describe('cards a row', () => {
  it.each([
    [320, 1],
    [767, 1],
    [768, 2],
    [991, 2],
    [992, 3],
    [1199, 3],
    [1200, 4],
    [2560, 4],
  ])('at %i px: %i', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });
});
