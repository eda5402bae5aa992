import { measureElement, type Virtualizer } from '@tanstack/angular-virtual';

/**
 * A row's height as drawn. While another screen covers this one, Ionic keeps the page but
 * hides it, and every row then measures zero: taken for real, those sizes would pull the rows
 * above the screen together and the scroll position with them, and the customer would come
 * back to another part of the list. A row that measures nothing keeps the height it had (or,
 * never drawn before, the estimate).
 */
export function rowHeight(
  row: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const height = measureElement(row, entry, list);
  if (height > 0) return height;
  const index = list.indexFromElement(row);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}
