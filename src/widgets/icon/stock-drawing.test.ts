import { readdirSync, readFileSync } from 'node:fs';
import { add, archive, arrowBack, copyOutline, logOut, menu } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadStockDrawing, stockDrawing } from './icon.component';

const BUNDLED = {
  add,
  archive,
  'arrow-back': arrowBack,
  'copy-outline': copyOutline,
  'log-out': logOut,
  menu,
};
const ICON_SET = 'node_modules/ionicons/dist/svg/';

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

const fileOf = (file: string) => readFileSync(ICON_SET + file, 'utf8');

/**
 * Names of enough of the icon set's files (outside the bundle) to hold every pairing of an
 * element with an attribute that the whole set uses: reading all of them takes too long.
 */
function sampleOfIconSet(): string[] {
  const seen = new Set<string>();
  const sample: string[] = [];
  for (const file of readdirSync(ICON_SET).sort()) {
    const name = file.slice(0, -'.svg'.length);
    if (!file.endsWith('.svg') || Object.hasOwn(BUNDLED, name)) continue;
    const pairs = [...fileOf(file).matchAll(/<([a-zA-Z]+)([^>]*)>/g)].flatMap(([, tag, rest]) =>
      [...(rest ?? '').matchAll(/([\w:-]+)=/g)].map(([, attribute]) => `${tag} ${attribute}`),
    );
    if (pairs.some((pair) => !seen.has(pair))) {
      sample.push(name);
      for (const pair of pairs) seen.add(pair);
    }
  }
  return sample;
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
      expect(shapesOf(first)).toEqual(shapesOf(parsed(source.slice(source.indexOf(',') + 1))));
      expect(second).not.toBe(first);
      expect(second?.outerHTML).toBe(first?.outerHTML);
      expect(first?.ownerDocument).toBe(document);
    },
  );

  it.each(['', 'nothing-by-this-name', 'toString', 'constructor', '__proto__'])(
    '%j is not at hand',
    (name) => {
      expect(stockDrawing(name)).toBeNull();
    },
  );

  it('the icon set’s drawings come through whole once fetched', async () => {
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const file = /\/assets\/ionicons\/([a-z0-9-]+\.svg)$/.exec(String(input))?.[1];
      return file ? new Response(fileOf(file)) : new Response('', { status: 404 });
    });
    const names = sampleOfIconSet();
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      const drawing = await loadStockDrawing(name);
      expect(shapesOf(drawing), name).toEqual(shapesOf(parsed(fileOf(`${name}.svg`))));
    }
  });
});
