/**
 * After `ng build --configuration NAME`: writes into its `index.html` the
 * Content-Security-Policy for that configuration's build settings, and the preloads of
 * what the first screen needs.
 *
 *   tsx scripts/finish-build.ts production
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BuildSettings } from '../src/environments/build-settings';
import { contentSecurityPolicy, withContentSecurityPolicy } from './csp';
import { type Metafile, startChunks, withStartPreloads } from './start-preloads';

/** Loaded on demand while the first screen is drawn: the stored settings. */
const FIRST_UNITS = ['node_modules/@capacitor/preferences/dist/esm/web.js'];
/** Read at start: the text catalogue. */
const START_DATA = ['assets/i18n/es.json'];

interface BuildConfiguration {
  outputPath?: string;
  fileReplacements?: { replace: string; with: string }[];
}

const name = process.argv[2] ?? 'production';
const angular = JSON.parse(readFileSync('angular.json', 'utf8')) as {
  projects: Record<
    string,
    {
      architect: {
        build: { options: BuildConfiguration; configurations: Record<string, BuildConfiguration> };
      };
    }
  >;
};
const build = Object.values(angular.projects)[0]!.architect.build;
const configuration = build.configurations[name];
if (!configuration) throw new Error(`No build configuration "${name}" in angular.json`);

// The same environment file that the build swapped in.
const environmentFile =
  configuration.fileReplacements?.find((r) => r.replace.endsWith('environment.ts'))?.with ??
  'src/environments/environment.ts';
const { environment } = (await import(pathToFileURL(resolve(environmentFile)).href)) as {
  environment: BuildSettings;
};

const outputPath = configuration.outputPath ?? build.options.outputPath ?? 'dist';
const indexPath = resolve(outputPath, 'browser', 'index.html');
const policy = contentSecurityPolicy(environment);
const metafile = JSON.parse(
  readFileSync(resolve(outputPath, 'browser-stats.json'), 'utf8'),
) as Metafile;
const chunks = startChunks(metafile, 'src/main.ts', FIRST_UNITS);
writeFileSync(
  indexPath,
  withStartPreloads(
    withContentSecurityPolicy(readFileSync(indexPath, 'utf8'), policy),
    chunks,
    START_DATA,
  ),
);
console.log(`Content-Security-Policy (${name}): ${policy}`);
console.log(`Preloaded for the first screen: ${chunks.length} chunks, ${START_DATA.join(', ')}`);
