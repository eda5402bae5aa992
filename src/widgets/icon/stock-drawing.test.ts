/*
 * Compares each drawing `stockDrawing` returns with the icon set's own markup, parsed separately
 * here, and expects null for names outside the table. That table repeats the component's, so an
 * icon added there is tested only once listed here too.
 */
import { add, archive, arrowBack, copyOutline, logOut, menu } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { stockDrawing } from './icon.component';

const BUNDLED = {
  add,
  archive,
  'arrow-back': arrowBack,
  'copy-outline': copyOutline,
  'log-out': logOut,
  menu,
};

const parsed = (markup: string) =>
  new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;

/**
 * Each element of a drawing as its name and attributes; the namespace declarations and the
 * editors' leftovers of a few files (`data-name`, `xml:space`) do not belong to the drawing.
 */
function shapesOf(svg: Element | null): string[][] {
  if (!svg) return [];
  return [svg, ...svg.querySelectorAll('*')].map((element) => [
    element.localName,
    ...[...element.attributes]
      .filter((a) => !['xmlns', 'xmlns:xlink', 'data-name', 'xml:space'].includes(a.name))
      .map((a) => `${a.name}=${a.value}`)
      .sort(),
  ]);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('stock drawings', () => {
  it.each(Object.entries(BUNDLED))(
    '%s is the icon set’s SVG, whole, a fresh copy each time',
    (name, source) => {
      const first = stockDrawing(name);
      const second = stockDrawing(name);
      expect(first).toBeInstanceOf(SVGSVGElement);
      // The markup starts after the source's first comma; without one, `indexOf` gives -1 and the
      // slice keeps the whole string.
      expect(shapesOf(first)).toEqual(shapesOf(parsed(source.slice(source.indexOf(',') + 1))));
      // A shared node would leave its first host when appended to a second.
      expect(second).not.toBe(first);
      expect(second?.outerHTML).toBe(first?.outerHTML);
      expect(first?.ownerDocument).toBe(document);
    },
  );

  // The last three are inherited from `Object.prototype`, so a plain index lookup would find them;
  // `Object.hasOwn` does not.
  it.each(['', 'nothing-by-this-name', 'toString', 'constructor', '__proto__'])(
    '%j is not at hand',
    (name) => {
      expect(stockDrawing(name)).toBeNull();
    },
  );
});
