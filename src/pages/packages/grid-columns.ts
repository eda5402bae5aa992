import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/**
 * Widths from which the package grid gains a column (Ionic's md, lg and xl breakpoints):
 * one card a row on a phone, two on a medium screen, three on a large one, four on an
 * extra-large one.
 */
export const COLUMN_BREAKPOINTS = [768, 992, 1200] as const;

/** Cards a row at a window this wide. */
export function columnsFor(width: number): number {
  return 1 + COLUMN_BREAKPOINTS.filter((breakpoint) => width >= breakpoint).length;
}

/** Cards a row at the window's width, kept up to date as the window changes (rotation, split screen). */
export function injectGridColumns(): Signal<number> {
  const columns = signal(columnsFor(window.innerWidth));
  const queries = COLUMN_BREAKPOINTS.map((width) => window.matchMedia(`(min-width: ${width}px)`));
  const update = () => columns.set(1 + queries.filter((query) => query.matches).length);
  for (const query of queries) query.addEventListener('change', update);
  inject(DestroyRef).onDestroy(() => {
    for (const query of queries) query.removeEventListener('change', update);
  });
  return columns.asReadonly();
}
