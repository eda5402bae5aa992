/*
 * Checks the column count twice: as a pure function of a width, and as a signal that follows media
 * queries. The second part replaces matchMedia and innerWidth with fakes sharing one width, then
 * drives the listeners by hand. The fakes must be in place before the signal is made, since it
 * reads both at once.
 */
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { columnsFor, injectGridColumns } from './grid-columns';

describe('cards a row', () => {
  // Each breakpoint is tried at its own width and one pixel below, which pins the comparison as
  // inclusive.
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

describe('cards a row as the window changes', () => {
  /** The window's media queries, each matching from its width on, and their listeners. */
  function windowOf(width: number) {
    const queries = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
    const matchMedia = (query: string) => {
      const minimum = Number(/^\(min-width: (\d+)px\)$/.exec(query)?.[1]);
      const entry = { matches: width >= minimum, listeners: new Set<() => void>() };
      queries.set(query, entry);
      return {
        // A getter, so the listener sees what resize wrote; a copied value would stay as it was at
        // creation.
        get matches() {
          return entry.matches;
        },
        addEventListener: (type: string, listener: () => void) =>
          type === 'change' && entry.listeners.add(listener),
        removeEventListener: (type: string, listener: () => void) =>
          type === 'change' && entry.listeners.delete(listener),
      };
    };
    vi.stubGlobal('matchMedia', matchMedia);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    const resize = (to: number) => {
      // Listeners run after each query's update, changed or not: going from 800 to 1300 the count
      // passes through 2 and 3 before settling at 4.
      for (const [query, entry] of queries) {
        entry.matches = to >= Number(/(\d+)px/.exec(query)?.[1]);
        for (const listener of entry.listeners) listener();
      }
    };
    return { queries, resize };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('follows the width from the window’s breakpoints until the screen goes', () => {
    const { queries, resize } = windowOf(800);
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // The injection context supplies the DestroyRef whose cleanup screen.destroy() triggers below.
    const columns = runInInjectionContext(screen, injectGridColumns);
    expect([...queries.keys()]).toEqual([
      '(min-width: 768px)',
      '(min-width: 992px)',
      '(min-width: 1200px)',
    ]);
    expect(columns()).toBe(2);
    resize(1300);
    expect(columns()).toBe(4);
    resize(1000);
    expect(columns()).toBe(3);
    resize(400);
    expect(columns()).toBe(1);

    screen.destroy();
    expect([...queries.values()].map((query) => query.listeners.size)).toEqual([0, 0, 0]);
  });
});
