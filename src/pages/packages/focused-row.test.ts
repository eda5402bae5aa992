/*
 * Runs withFocusedRow over a table of near rows, focused row, row count and expected rows. toEqual
 * compares order as well, so neighbours added without sorting would fail.
 */
import { describe, expect, it } from 'vitest';

import { withFocusedRow } from './focused-row';

describe('the rows drawn', () => {
  it.each([
    ['nothing focused: the rows near the screen', [4, 5, 6], null, 50, [4, 5, 6]],
    ['focus near the screen: the same rows', [4, 5, 6], 5, 50, [4, 5, 6]],
    ['focus just past them: one more row', [4, 5, 6], 7, 50, [4, 5, 6, 7, 8]],
    ['focus far above: it and its neighbours, in order', [40, 41, 42], 0, 50, [0, 1, 40, 41, 42]],
    ['focus far below', [0, 1, 2], 30, 50, [0, 1, 2, 29, 30, 31]],
    ['focus on the last row', [0, 1], 49, 50, [0, 1, 48, 49]],
    ['a focused row the list no longer has', [0, 1], 60, 50, [0, 1]],
    ['a focused row just past the list’s end', [0, 1], 50, 50, [0, 1]],
  ])('%s', (_, near, focused, count, drawn) => {
    // Focus on 49 of 50 adds 48 and 49; neighbour 50 is dropped.
    expect(withFocusedRow(near, focused, count)).toEqual(drawn);
  });
});
