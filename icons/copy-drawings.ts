// Copies the drawing chosen for each glyph in icons/drawings.ts from @mdi/svg into
// icons/svg/<glyph>.svg, unchanged. Run after changing the drawing table, then rebuild the font.
// Usage: npx tsx icons/copy-drawings.ts

import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { GLYPHS } from '../src/widgets/icon/glyph-table';
import { DRAWINGS } from './drawings';
import { SVG_DIR } from './font-builder';

/**
 * Resolving the package's own package.json lets Node find the install directory, wherever
 * node_modules lies.
 */
const MDI_SVG_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@mdi/svg/package.json')),
  'svg',
);

async function main(): Promise<void> {
  await mkdir(SVG_DIR, { recursive: true });
  // Failed copies are collected instead of thrown at once, so one run names each glyph whose
  // drawing could not be copied. The other drawings are already in place when the error is raised.
  const missing: string[] = [];
  for (const glyph of GLYPHS) {
    const drawing = DRAWINGS[glyph.name];
    try {
      await copyFile(join(MDI_SVG_DIR, `${drawing}.svg`), join(SVG_DIR, `${glyph.name}.svg`));
    } catch {
      missing.push(`${glyph.name} → ${drawing}`);
    }
  }
  if (missing.length > 0) {
    throw new Error(`No such drawing in @mdi/svg: ${missing.join(', ')}`);
  }
  const known = new Set<string>(GLYPHS.map((glyph) => `${glyph.name}.svg`));
  // Strays only cause a warning here, but readDrawings in the font builder refuses any .svg file
  // without a glyph, so they must be dealt with before the rebuild.
  const strays = (await readdir(SVG_DIR)).filter((file) => !known.has(file));
  if (strays.length > 0) {
    console.warn(`Not in the glyph table (delete them or add the glyphs): ${strays.join(', ')}`);
  }
  console.log(`Copied ${GLYPHS.length} drawings into ${SVG_DIR}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
