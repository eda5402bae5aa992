/*
 * Checks HTML escaping and the portal page's wording when optional values are absent.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, portalPage } from './pages';

describe('escapeHtml', () => {
  // The ampersand must be replaced first, or "<b>" would end up as "&amp;lt;b&amp;gt;".
  it.each([
    ['plain', 'plain'],
    ['<b>', '&lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    ['"x"', '&quot;x&quot;'],
    ["o'neil", 'o&#39;neil'],
    ['&lt;', '&amp;lt;'],
    ['', ''],
  ])('escapes %s as %s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});

describe('portalPage', () => {
  it('says when no target page was given', () => {
    const html = portalPage({ vexa: 'VX1001', nombre: 'Ana', target: undefined, extra: [] });
    expect(html).toContain('(no indicada)');
    // An empty extra list drops the whole section, heading included.
    expect(html).not.toContain('Otros parámetros');
  });
});
