/*
 * Holds the glyph table, the copied drawings and the committed font files to one another. The
 * first suites pin names, code points and drawings, and the middle ones parse the committed
 * TrueType file and read the headers of the web formats. The last suite builds the three formats
 * again into a temporary directory and compares bytes. Because that build reads the table and the
 * drawings, a change to either that alters the font fails there until the committed files are
 * rebuilt.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse, type Font } from 'opentype.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ALIASES,
  FONT_FAMILY,
  FONT_VERSION,
  GLYPHS,
  ICON_PREFIX,
  glyphFor,
} from '../src/widgets/icon/glyph-table';
import { DRAWINGS } from './drawings';
import { FONT_FILES, FONTS_DIR, SVG_DIR, headRevision, writeFontFiles } from './font-builder';

const FIRST_CODE_POINT = 0xe800;
const LAST_CODE_POINT = 0xe837;
/**
 * Both ends are included: 0xe837 - 0xe800 + 1 gives 56 code points, one for each glyph name.
 */
const EVERY_CODE_POINT = Array.from(
  { length: LAST_CODE_POINT - FIRST_CODE_POINT + 1 },
  (_, i) => FIRST_CODE_POINT + i,
);

const MDI_SVG_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '@mdi',
  'svg',
  'svg',
);

// Names already in use elsewhere; their code points can never change.
const FIXED_NAMES: readonly [name: string, hex: string][] = [
  ['adjunto', 'E801'],
  ['caja-vacia', 'E806'],
  ['camara', 'E807'],
  ['carnet', 'E808'],
  ['cod', 'E80C'],
  ['cotizador-envios', 'E80F'],
  ['cotizador-recepcion', 'E810'],
  ['estados-cuenta', 'E813'],
  ['estatus-1', 'E814'],
  ['estatus-2', 'E815'],
  ['estatus-3', 'E816'],
  ['estatus-4', 'E817'],
  ['estatus-5', 'E818'],
  ['estatus-0', 'E818'],
  ['estatus-7', 'E818'],
  ['estatus-6', 'E819'],
  ['estatus-9', 'E819'],
  ['delivery', 'E819'],
  ['estatus-envio-nac', 'E81A'],
  ['historial-envio-int', 'E821'],
  ['historial-envio-nac', 'E822'],
  ['inicio', 'E823'],
  ['localizar-paquete', 'E825'],
  ['mis-paquetes', 'E828'],
  ['notificacion-off', 'E82A'],
  ['lumeo', 'E82A'],
  ['notificacion-on', 'E82B'],
  ['pick-up', 'E82C'],
  ['promocion', 'E82E'],
  ['sendix', 'E837'],
];

const SHARED_GLYPHS: readonly [glyph: string, aliases: readonly string[]][] = [
  ['estatus-5', ['estatus-0', 'estatus-7']],
  ['estatus-6', ['estatus-9', 'delivery']],
  ['notificacion-off', ['lumeo']],
];

/**
 * A Node Buffer can be a window onto a larger shared ArrayBuffer, so only its own range is cut
 * out. Passing bytes.buffer directly could hand the parser unrelated bytes ahead of the font.
 */
const toArrayBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const readFont = (format: keyof typeof FONT_FILES): Promise<Buffer> =>
  readFile(join(FONTS_DIR, FONT_FILES[format]));

const windowsName = (font: Font, key: string): string | undefined =>
  font.names.windows?.[key]?.['en'];

describe('glyph table', () => {
  const glyphNames = GLYPHS.map((glyph) => glyph.name);
  const aliasNames = Object.keys(ALIASES);

  it('has one glyph for each code point from U+E800 to U+E837, in code point order', () => {
    expect(GLYPHS.map((glyph) => glyph.codePoint)).toEqual(EVERY_CODE_POINT);
  });

  it('has 56 glyph names and 34 aliases, 90 distinct names in all', () => {
    expect(new Set(glyphNames).size).toBe(56);
    expect(aliasNames).toHaveLength(34);
    // 56 + 34 reaches 90 only if no alias repeats a glyph name.
    expect(new Set([...glyphNames, ...aliasNames]).size).toBe(90);
  });

  it('points every alias at an existing glyph and never reuses a glyph name', () => {
    const glyphSet = new Set<string>(glyphNames);
    for (const [alias, glyph] of Object.entries(ALIASES)) {
      expect(glyphSet.has(alias), alias).toBe(false);
      expect(glyphSet.has(glyph), `${alias} → ${glyph}`).toBe(true);
    }
  });

  it('spells every name in lowercase words joined by hyphens', () => {
    for (const name of [...glyphNames, ...aliasNames]) {
      expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    }
  });

  it.each(FIXED_NAMES)('maps %s to U+%s', (name, hex) => {
    // The hex text is parsed in base 16, so 'E801' becomes 59393, and the lookup must return that
    // one character.
    expect(glyphFor(ICON_PREFIX + name)).toBe(String.fromCodePoint(Number.parseInt(hex, 16)));
  });

  it.each(SHARED_GLYPHS)('draws the aliases of %s with the same character', (glyph, aliases) => {
    const char = glyphFor(ICON_PREFIX + glyph);
    // Without this check, an unknown glyph and an unknown alias would both give undefined and
    // count as equal.
    expect(char).toBeDefined();
    for (const alias of aliases) {
      expect(glyphFor(ICON_PREFIX + alias), alias).toBe(char);
    }
  });

  it('resolves every glyph and alias name to its glyph’s character', () => {
    // The expected characters come straight from the table, not from glyphFor, so the lookup is
    // not compared with itself.
    const charByGlyph = new Map(GLYPHS.map((g) => [g.name, String.fromCodePoint(g.codePoint)]));
    for (const glyph of GLYPHS) {
      expect(glyphFor(ICON_PREFIX + glyph.name)).toBe(charByGlyph.get(glyph.name));
    }
    for (const [alias, glyph] of Object.entries(ALIASES)) {
      expect(glyphFor(ICON_PREFIX + alias), alias).toBe(charByGlyph.get(glyph));
    }
  });

  it.each([
    ['a glyph name without the prefix', 'mis-paquetes'],
    ['an alias without the prefix', 'delivery'],
    ['the prefix alone', ICON_PREFIX],
    ['an empty string', ''],
    ['the stage that has no name', `${ICON_PREFIX}estatus-8`],
    ['an unknown name', `${ICON_PREFIX}no-existe`],
    ['a name in capitals', `${ICON_PREFIX}INICIO`],
    ['a name with trailing space', `${ICON_PREFIX}inicio `],
    ['an ionicons name', 'home-outline'],
  ])('gives undefined for %s', (_, iconName) => {
    // Lookup is exact: a missing prefix, another case or a trailing space must not be forgiven.
    expect(glyphFor(iconName)).toBeUndefined();
  });
});

describe('drawings', () => {
  it('uses a distinct @mdi/svg drawing for each glyph', () => {
    const drawings = GLYPHS.map((glyph) => DRAWINGS[glyph.name]);
    // Two glyphs sharing a drawing would make the set smaller than the table.
    expect(new Set(drawings).size).toBe(GLYPHS.length);
  });

  it('keeps an unmodified copy of each chosen drawing in icons/svg', async () => {
    for (const glyph of GLYPHS) {
      const source = await readFile(join(MDI_SVG_DIR, `${DRAWINGS[glyph.name]}.svg`), 'utf8');
      const copy = await readFile(join(SVG_DIR, `${glyph.name}.svg`), 'utf8');
      expect(copy, glyph.name).toBe(source);
    }
  });
});

describe('headRevision', () => {
  it.each([
    ['1.0.4', 1.004],
    ['1.0.0', 1],
    ['2.3.15', 2.315],
  ])('writes version %s as %s', (version, revision) => {
    // For 2.3.15 the sum is 2 + (3 * 100 + 15) / 1000 = 2.315. Closeness is tested because such
    // decimals have no exact binary form.
    expect(headRevision(version)).toBeCloseTo(revision, 9);
  });

  // The digit limits keep versions apart: by the same formula 1.10.0 would become 2, like 2.0.0,
  // and 1.0.100 would become 1.1, like 1.1.0.
  it.each(['1.0', '1.10.0', '1.0.100', 'v1.0.4'])('refuses %s', (version) => {
    expect(() => headRevision(version)).toThrow();
  });
});

describe('vexaicons.ttf', () => {
  let ttf: Buffer;
  let font: Font;

  beforeAll(async () => {
    ttf = await readFont('ttf');
    font = parse(toArrayBuffer(ttf));
  });

  it('is the vexaicons family, regular face, at the app’s font version', () => {
    expect(windowsName(font, 'fontFamily')).toBe(FONT_FAMILY);
    expect(windowsName(font, 'fontSubfamily')).toBe('Regular');
    expect(windowsName(font, 'version')).toBe(`Version ${FONT_VERSION}`);
    expect(FONT_VERSION).toBe('1.0.4');
    // The head table stores 1.004 as 65798 / 65536, about 1.003998, so only three decimals can be
    // expected to agree.
    expect(font.tables.head.fontRevision).toBeCloseTo(1.004, 3);
  });

  it('has weight 400 and normal (upright) style', () => {
    const ITALIC = 0x01;
    const BOLD = 0x20;
    const REGULAR = 0x40;
    const { fsSelection, usWeightClass } = font.tables.os2;
    expect(usWeightClass).toBe(400);
    // The mask looks at three style bits together: regular must be set, italic and bold clear, and
    // other flags are ignored.
    expect(fsSelection & (ITALIC | BOLD | REGULAR)).toBe(REGULAR);
    expect(font.tables.head.macStyle).toBe(0);
    expect(font.tables.post.italicAngle).toBe(0);
  });

  it('maps exactly the code points U+E800 to U+E837', () => {
    const mapped = Object.keys(font.tables.cmap.glyphIndexMap).map(Number);
    // Object keys are strings, hence the conversion to numbers and the numeric sort before
    // comparing with the ordered range.
    expect(mapped.sort((a, b) => a - b)).toEqual(EVERY_CODE_POINT);
    // One glyph per code point, plus the .notdef glyph every font starts with.
    expect(font.numGlyphs).toBe(EVERY_CODE_POINT.length + 1);
  });

  it('draws each code point with a non-empty outline under its table name', () => {
    const unitsPerEm = font.unitsPerEm;
    for (const { name, codePoint } of GLYPHS) {
      const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
      // Index 0 is .notdef, which stands in for any character the font does not map.
      expect(glyph.index, name).toBeGreaterThan(0);
      expect(glyph.name).toBe(name);
      expect(glyph.path.commands.length, name).toBeGreaterThan(0);
      const box = glyph.getBoundingBox();
      // Outlines must be real shapes that stay inside the em square.
      expect(box.x2 - box.x1, name).toBeGreaterThan(unitsPerEm / 10);
      expect(box.y2 - box.y1, name).toBeGreaterThan(unitsPerEm / 10);
      expect(box.x1, name).toBeGreaterThanOrEqual(0);
      // The right edge is held to the glyph's own advance width, so an icon cannot run into the
      // text after it.
      expect(box.x2, name).toBeLessThanOrEqual(glyph.advanceWidth);
    }
  });

  it('has a valid whole-file checksum', () => {
    // The sum is taken over 32-bit words, so the copy is filled up with zeros to a multiple of
    // four bytes.
    const padded = Buffer.alloc(Math.ceil(ttf.length / 4) * 4);
    ttf.copy(padded);
    let sum = 0;
    for (let offset = 0; offset < padded.length; offset += 4) {
      // The unsigned shift wraps the running sum to 32 bits, as the checksum in sfnt.ts does.
      sum = (sum + padded.readUInt32BE(offset)) >>> 0;
    }
    // writeFont picks the adjustment in head so that the finished file adds up to this constant.
    // Any byte changed afterwards would normally break the total.
    expect(sum).toBe(0xb1b0afba);
  });
});

describe('web font files', () => {
  it.each([
    ['woff', 'wOFF'],
    ['woff2', 'wOF2'],
  ] as const)('%s starts with %s and wraps a TrueType font', async (format, signature) => {
    const bytes = await readFont(format);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe(signature);
    // Both formats keep the wrapped font's flavor at byte 4 and the total file length at byte 8,
    // so a truncated file fails the next check.
    expect(bytes.readUInt32BE(4)).toBe(0x00010000);
    expect(bytes.readUInt32BE(8)).toBe(bytes.length);
  });
});

describe('committed font', () => {
  let outDir: string;

  beforeAll(async () => {
    // A fresh temporary directory keeps the rebuild away from the committed files it is compared
    // with.
    outDir = await mkdtemp(join(tmpdir(), 'vexaicons-'));
    await writeFontFiles(outDir);
  });

  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  it.each(Object.keys(FONT_FILES) as (keyof typeof FONT_FILES)[])(
    'matches a fresh build from icons/svg (%s); run `npx tsx icons/build-font.ts` if not',
    async (format) => {
      const rebuilt = await readFile(join(outDir, FONT_FILES[format]));
      // Byte equality works only while the build is repeatable, which is why font-builder.ts pins
      // the dates and takes the glyph order from the table.
      expect((await readFont(format)).equals(rebuilt)).toBe(true);
    },
  );
});
