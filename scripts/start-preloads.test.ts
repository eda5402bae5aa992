/*
 * Checks how the first screen's chunks are picked from a bundler metafile, and how links to them
 * are written into a page's head. Both functions are pure, so small hand-written data stands for a
 * build. Each is tested alone: the chunk lists given to the second do not come from the first.
 */
import { describe, expect, it } from 'vitest';

import { type Metafile, startChunks, withStartPreloads } from './start-preloads';

const statically = (path: string) => ({ path, kind: 'import-statement' });
const lazily = (path: string) => ({ path, kind: 'dynamic-import' });

/**
 * Chunks A and B import each other, so the walk ends only because a chunk already listed is not
 * visited again. The stylesheet is a static import but not a script, and chunk-INPUT.js has no
 * imports field at all; neither may upset the list.
 */
const METAFILE: Metafile = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [statically('chunk-A.js'), lazily('chunk-LOGIN.js'), lazily('chunk-HOME.js')],
    },
    'chunk-A.js': { imports: [statically('chunk-B.js'), statically('styles.css')] },
    'chunk-B.js': { imports: [statically('chunk-A.js')] },
    'chunk-LOGIN.js': {
      entryPoint: 'src/pages/login/login.page.ts',
      imports: [statically('chunk-B.js'), statically('chunk-INPUT.js'), lazily('chunk-X.js')],
    },
    'chunk-INPUT.js': {},
    'chunk-HOME.js': { entryPoint: 'src/pages/home/home.page.ts', imports: [] },
    'chunk-X.js': {},
    'chunk-PREFS.js': { entryPoint: 'node_modules/@capacitor/preferences/dist/esm/web.js' },
  },
};

describe('the chunks of the first screen', () => {
  it('are the start’s static imports, then each first unit’s, once each, lazy ones left out', () => {
    expect(
      startChunks(METAFILE, 'src/main.ts', [
        'src/pages/login/login.page.ts',
        'node_modules/@capacitor/preferences/dist/esm/web.js',
      ]),
    ).toEqual([
      'main-M.js',
      'chunk-A.js',
      'chunk-B.js',
      'chunk-LOGIN.js',
      'chunk-INPUT.js',
      'chunk-PREFS.js',
    ]);
  });

  it('fail loudly when a unit has no chunk, rather than preload nothing', () => {
    expect(() => startChunks(METAFILE, 'src/main.ts', ['src/pages/gone.page.ts'])).toThrow(
      /src\/pages\/gone\.page\.ts/,
    );
  });
});

describe('the page with its preloads', () => {
  const PAGE =
    '<html><head><base href="/"><link rel="modulepreload" href="chunk-A.js"></head>' +
    '<body><script src="main-M.js" type="module"></script></body></html>';

  it('links each chunk not yet linked, and the data files as the app fetches them', () => {
    const page = withStartPreloads(
      PAGE,
      ['main-M.js', 'chunk-A.js', 'chunk-B.js', 'chunk-LOGIN.js'],
      ['assets/i18n/es.json'],
    );
    // The script and the chunk already preloaded get no second link. A preloaded response is
    // reused only by a request of the same mode, hence crossorigin on the data file.
    expect(page).toBe(
      '<html><head><base href="/"><link rel="modulepreload" href="chunk-A.js">' +
        '<link rel="modulepreload" href="chunk-B.js"><link rel="modulepreload" href="chunk-LOGIN.js">' +
        '<link rel="preload" href="assets/i18n/es.json" as="fetch" crossorigin></head>' +
        '<body><script src="main-M.js" type="module"></script></body></html>',
    );
  });

  it('is the same page when run twice, and when everything is linked already', () => {
    const once = withStartPreloads(PAGE, ['chunk-B.js'], ['assets/i18n/es.json']);
    // The first run's links now count as linked, so nothing is left to add.
    expect(withStartPreloads(once, ['chunk-B.js'], ['assets/i18n/es.json'])).toBe(once);
    expect(withStartPreloads(PAGE, ['main-M.js', 'chunk-A.js'])).toBe(PAGE);
  });

  it('escapes what it writes into an attribute', () => {
    // The > stays, since a quoted attribute value ends only at its quote.
    expect(withStartPreloads(PAGE, ['chunk-"><script>.js'])).toContain(
      'href="chunk-&quot;>&lt;script>.js"',
    );
  });
});
