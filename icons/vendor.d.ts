// Just enough typing for the font tools that ship without declarations. Only what the font
// build and its tests call is declared; widen these when a new call needs more.

declare module 'svg2ttf' {
  interface Svg2ttfOptions {
    copyright?: string;
    description?: string;
    /** Creation and modification time, in seconds since 1970; fixed for reproducible builds. */
    ts?: number;
    url?: string;
    /** Only `major.minor` (optionally prefixed with `Version `) is accepted. */
    version?: string;
    familyname?: string;
    subfamilyname?: string;
    fullname?: string;
  }
  interface Svg2ttfResult {
    buffer: Uint8Array;
  }
  function svg2ttf(svgFont: string, options?: Svg2ttfOptions): Svg2ttfResult;
  export = svg2ttf;
}

declare module 'ttf2woff' {
  function ttf2woff(ttf: Uint8Array, options?: { metadata?: string }): Uint8Array;
  export = ttf2woff;
}

declare module 'wawoff2' {
  export function compress(ttf: Uint8Array): Promise<Uint8Array>;
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}

declare module 'opentype.js' {
  export interface BoundingBox {
    x1: number;
    y1: number;
    x2: number;
    y2: number;
  }
  export interface PathCommand {
    type: string;
  }
  export interface Glyph {
    index: number;
    name: string | null;
    unicode: number | undefined;
    unicodes: number[];
    advanceWidth: number;
    path: { commands: PathCommand[] };
    getBoundingBox(): BoundingBox;
  }
  type LocalizedName = Readonly<Record<string, string>>;
  type NameTable = Readonly<Record<string, LocalizedName | undefined>>;
  export interface Font {
    unitsPerEm: number;
    numGlyphs: number;
    names: { windows?: NameTable; macintosh?: NameTable; unicode?: NameTable };
    glyphs: { length: number; get(index: number): Glyph };
    tables: {
      head: { fontRevision: number; macStyle: number; unitsPerEm: number };
      os2: { usWeightClass: number; fsSelection: number };
      post: { italicAngle: number };
      cmap: { glyphIndexMap: Readonly<Record<number, number>> };
    };
    charToGlyph(char: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
