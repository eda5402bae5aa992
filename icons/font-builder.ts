// Builds the vexaicons font (TrueType, WOFF, WOFF2) from the SVG drawings in `icons/svg/`.
//
// The output must depend on nothing but the drawings and the glyph table: no timestamps, no
// tool-chosen code points, no file-system order. The committed font files are checked against
// a fresh build by the tests, so a change to a drawing or to the table without a rebuild fails.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff from 'ttf2woff';
import { compress as ttfToWoff2 } from 'wawoff2';

import { FONT_FAMILY, FONT_VERSION, GLYPHS } from '../src/widgets/icon/glyph-table';
import { nameTable, readTables, withFontRevision, writeFont } from './sfnt';

const ICONS_DIR = dirname(fileURLToPath(import.meta.url));
export const SVG_DIR = join(ICONS_DIR, 'svg');
export const FONTS_DIR = join(ICONS_DIR, '..', 'public', 'assets', 'fonts');

export const FONT_FILES = {
  ttf: `${FONT_FAMILY}.ttf`,
  woff: `${FONT_FAMILY}.woff`,
  woff2: `${FONT_FAMILY}.woff2`,
} as const;

export type FontFormat = keyof typeof FONT_FILES;
export type FontFiles = Record<FontFormat, Uint8Array>;

// 1000 units per em keeps svg2ttf's rounding to whole units invisible. The 24-unit drawings
// are scaled to the full em and hung 150 units below the baseline, so an icon sits centred
// on a line of text the way the body font's letters do.
const UNITS_PER_EM = 1000;
const DESCENT = 150;
const WEIGHT = 400;

const COPYRIGHT = 'Drawings: Material Design Icons by Pictogrammers, Apache License 2.0';
const DESCRIPTION = 'Pictograms of the Mi Vexa app';

// Name IDs: 0 copyright, 1 family, 2 subfamily, 3 unique ID, 4 full name, 5 version,
// 6 PostScript name, 10 description.
const FONT_NAMES: ReadonlyMap<number, string> = new Map([
  [0, COPYRIGHT],
  [1, FONT_FAMILY],
  [2, 'Regular'],
  [3, `${FONT_FAMILY} ${FONT_VERSION}`],
  [4, FONT_FAMILY],
  [5, `Version ${FONT_VERSION}`],
  [6, FONT_FAMILY],
  [10, DESCRIPTION],
]);

/**
 * The head table only holds a 16.16 number, so 1.0.4 is written the way font tools expect
 * a three-part version: 1.004 (major, then minor and patch as three decimals).
 */
export function headRevision(version: string): number {
  const [, major, minor, patch] = /^(\d+)\.(\d)\.(\d{1,2})$/.exec(version)?.map(Number) ?? [];
  if (major === undefined || minor === undefined || patch === undefined) {
    throw new Error(`Font version "${version}" must look like 1.0.4 (minor < 10, patch < 100)`);
  }
  return major + (minor * 100 + patch) / 1000;
}

type SvgIconStream = Readable & { metadata: { name: string; unicode: string[] } };

async function readDrawings(svgDir: string): Promise<Map<string, string>> {
  const known = new Set<string>(GLYPHS.map((glyph) => glyph.name));
  const files = (await readdir(svgDir)).filter((file) => file.endsWith('.svg'));
  const strays = files.filter((file) => !known.has(file.slice(0, -'.svg'.length)));
  if (strays.length > 0) {
    throw new Error(`Drawings with no entry in the glyph table: ${strays.join(', ')}`);
  }
  const drawings = new Map<string, string>();
  for (const glyph of GLYPHS) {
    const path = join(svgDir, `${glyph.name}.svg`);
    drawings.set(
      glyph.name,
      await readFile(path, 'utf8').catch(() => {
        throw new Error(`Glyph "${glyph.name}" has no drawing at ${path}`);
      }),
    );
  }
  return drawings;
}

function svgFont(drawings: ReadonlyMap<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontId: FONT_FAMILY,
      fontWeight: WEIGHT,
      normalize: true,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      metadata: COPYRIGHT,
    });
    const chunks: string[] = [];
    fontStream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()));
    fontStream.on('end', () => resolve(chunks.join('')));
    fontStream.on('error', reject);

    // Table order, not directory order, decides the glyph order inside the font.
    for (const glyph of GLYPHS) {
      const icon = Readable.from([drawings.get(glyph.name) ?? '']) as SvgIconStream;
      icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      fontStream.write(icon);
    }
    fontStream.end();
  });
}

function trueType(svg: string): Uint8Array {
  // ts: 0 pins the created/modified dates; svg2ttf's own version and names are replaced below.
  const { buffer } = svg2ttf(svg, { ts: 0 });
  const tables = readTables(buffer).map((table) => {
    switch (table.tag) {
      case 'head':
        return { tag: table.tag, data: withFontRevision(table.data, headRevision(FONT_VERSION)) };
      case 'name':
        return { tag: table.tag, data: nameTable(FONT_NAMES) };
      default:
        return table;
    }
  });
  return writeFont(tables);
}

export async function buildFont(svgDir: string = SVG_DIR): Promise<FontFiles> {
  const ttf = trueType(await svgFont(await readDrawings(svgDir)));
  return {
    ttf,
    woff: Uint8Array.from(ttf2woff(ttf)),
    woff2: Uint8Array.from(await ttfToWoff2(ttf)),
  };
}

/** Builds the font and writes the three files into `outDir`; returns the paths written. */
export async function writeFontFiles(outDir: string, svgDir: string = SVG_DIR): Promise<string[]> {
  const files = await buildFont(svgDir);
  await mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const format of Object.keys(FONT_FILES) as FontFormat[]) {
    const path = join(outDir, FONT_FILES[format]);
    await writeFile(path, files[format]);
    written.push(path);
  }
  return written;
}
