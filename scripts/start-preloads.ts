/**
 * What the first screen needs, asked for by the page itself: the build links only the first
 * ten of the start's script chunks, and the rest (the login screen's unit among them) would
 * otherwise be found one import at a time, each a round trip on a mobile network.
 */

/** The part of the bundler's metafile (`browser-stats.json`) read here. */
export interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; imports?: { path: string; kind: string }[]; inputs?: object }
  >;
}

/**
 * The script chunks the app loads to draw its first screen: the start's own chunks and,
 * for each of `firstUnits` (sources loaded on demand at start), its chunk and the chunks
 * that one imports. In load order: the start's first.
 */
export function startChunks(
  metafile: Metafile,
  startSource: string,
  firstUnits: readonly string[],
): string[] {
  const outputs = metafile.outputs;
  const chunkOf = (source: string) => {
    const found = Object.keys(outputs).find((name) => outputs[name]!.entryPoint === source);
    if (!found) throw new Error(`No chunk starts with ${source}`);
    return found;
  };
  const chunks: string[] = [];
  const visit = (name: string) => {
    if (chunks.includes(name)) return;
    chunks.push(name);
    for (const imported of outputs[name]?.imports ?? []) {
      if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) {
        visit(imported.path);
      }
    }
  };
  for (const source of [startSource, ...firstUnits]) visit(chunkOf(source));
  return chunks;
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with a module preload for each chunk it does not already load or preload, and a
 * preload of each data file read at start (as the app's own fetch asks for it), at the end
 * of its head.
 */
export function withStartPreloads(
  indexHtml: string,
  chunks: readonly string[],
  dataFiles: readonly string[] = [],
): string {
  const linked = new Set(
    [...indexHtml.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/gi)].map(
      (match) => match[1]!,
    ),
  );
  const links = [
    ...chunks
      .filter((chunk) => !linked.has(chunk))
      .map((chunk) => `<link rel="modulepreload" href="${escapeAttribute(chunk)}">`),
    ...dataFiles
      .filter((file) => !linked.has(file))
      .map((file) => `<link rel="preload" href="${escapeAttribute(file)}" as="fetch" crossorigin>`),
  ];
  if (!links.length) return indexHtml;
  if (!/<\/head>/i.test(indexHtml)) throw new Error('index.html has no </head>');
  return indexHtml.replace(/<\/head>/i, `${links.join('')}</head>`);
}
