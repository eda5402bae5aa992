import { describe, expect, it } from 'vitest';

import { stockDrawing } from './icon.component';

describe('stock drawings', () => {
  it.each(['add', 'archive', 'arrow-back', 'copy-outline', 'log-out', 'menu'])(
    '%s is the icon set’s SVG, a fresh copy each time',
    (name) => {
      const first = stockDrawing(name);
      const second = stockDrawing(name);
      expect(first).toBeInstanceOf(SVGSVGElement);
      expect(first?.getAttribute('viewBox')).toBe('0 0 512 512');
      expect(first?.querySelector('path, rect')).not.toBeNull();
      expect(second).not.toBe(first);
      expect(second?.outerHTML).toBe(first?.outerHTML);
      expect(first?.ownerDocument).toBe(document);
    },
  );

  it.each(['', 'nothing-by-this-name', 'toString', 'constructor', '__proto__'])(
    '%j draws nothing',
    (name) => {
      expect(stockDrawing(name)).toBeNull();
    },
  );
});
