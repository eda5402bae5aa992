/*
 * Checks which height rowHeight settles on for rows that are drawn, hidden or never measured. Each
 * case pairs a fresh list with a detached element and a hand-made observer entry, so no real
 * layout takes part.
 */
import { Virtualizer } from '@tanstack/angular-virtual';
import { describe, expect, it } from 'vitest';

import { rowHeight } from './row-height';

const ESTIMATE = 264;

/** A list of ten rows whose third row was drawn 310 px tall. */
function listWithMeasuredRow(): Virtualizer<HTMLElement, HTMLElement> {
  const list = new Virtualizer<HTMLElement, HTMLElement>({
    count: 10,
    getScrollElement: () => null,
    estimateSize: () => ESTIMATE,
    scrollToFn: () => undefined,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
  });
  // Works out the measurements first: resizeItem looks the row up among them, and without them the
  // 310 would not be recorded.
  list.getTotalSize();
  list.resizeItem(2, 310);
  return list;
}

function row(index: number): HTMLElement {
  const element = document.createElement('div');
  // The virtualizer's indexFromElement reads the row's index from this attribute by default.
  element.setAttribute('data-index', String(index));
  return element;
}

/** What a ResizeObserver reports for a row this tall. */
const observed = (height: number) =>
  ({ borderBoxSize: [{ blockSize: height, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;

describe('a row’s height', () => {
  it.each([
    ['a drawn row, as it measures', 2, 420, 420],
    ['a hidden row that was measured: the height it had', 2, 0, 310],
    ['a hidden row never measured: the estimate', 5, 0, ESTIMATE],
    ['a row never measured, as it measures', 5, 280, 280],
  ])('%s', (_, index, measured, expected) => {
    expect(rowHeight(row(index), observed(measured), listWithMeasuredRow())).toBe(expected);
  });
});
