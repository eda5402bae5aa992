/*
 * Checks that showStockIcon fills an element with a bundled SVG drawing, or with none for a name
 * it has no drawing for. Each test renders into a detached element and reads back the names of its
 * drawings, while a stubbed fetch records requests in a list emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { showStockIcon } from './icon.component';

/** Every fetch the page makes: an icon never needs one. */
let requests: string[];

beforeEach(() => {
  requests = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    requests.push(String(input));
    return Promise.reject(new TypeError('Failed to fetch'));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** An icon element as the widget fills it. */
function render(name: string): HTMLElement {
  const host = document.createElement('app-icon');
  showStockIcon(host, name);
  return host;
}

/** The names of the drawings an icon shows now. */
function drawn(host: HTMLElement): string[] {
  // Only direct children count, and a drawing without a name yields an empty string, so it still
  // fails a check for no drawings.
  return [...host.querySelectorAll<SVGSVGElement>(':scope > svg')].map(
    (svg) => svg.dataset['icon'] ?? '',
  );
}

describe('stock icons', () => {
  it.each(['menu', 'add', 'log-out', 'archive', 'arrow-back', 'copy-outline'])(
    '%s draws at once from the bundle, without any fetch',
    (name) => {
      const host = render(name);
      // Nothing is awaited, so the drawing must be in place when showStockIcon returns.
      expect(drawn(host)).toEqual([name]);
      const svg = host.querySelector('svg')!;
      expect(svg.getAttribute('class')).toBe('ionicon');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(requests).toEqual([]);
    },
  );

  // Names such as "toString" exist on every plain object, so a bare property lookup would find
  // something for them. "ic-vexa-inicio" is a font glyph, not an SVG.
  it.each([
    'airplane',
    '../x',
    'a/b',
    'Menu',
    '',
    '__proto__',
    'toString',
    'http://evil.example/x',
    'ic-vexa-no-such-glyph',
    'ic-vexa-inicio',
  ])('%j, which the bundle has no drawing for, draws nothing and asks for nothing', (name) => {
    expect(drawn(render(name))).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('a renamed icon shows only its new drawing, or none', () => {
    // One host is reused throughout, so a drawing left from the previous name would show up in the
    // next list.
    const host = render('menu');
    showStockIcon(host, 'add');
    expect(drawn(host)).toEqual(['add']);
    showStockIcon(host, 'airplane');
    expect(drawn(host)).toEqual([]);
    showStockIcon(host, 'ic-vexa-inicio');
    expect(drawn(host)).toEqual([]);
  });
});
