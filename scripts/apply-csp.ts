/**
 * After `ng build --configuration NAME`: writes the Content-Security-Policy for that
 * configuration's build settings into its `index.html`.
 *
 *   tsx scripts/apply-csp.ts production
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BuildSettings } from '../src/environments/build-settings';
import { contentSecurityPolicy, withContentSecurityPolicy } from './csp';

/**
 * Both the shared `options` and each named configuration are read in this shape, and either may
 * leave out either field.
 */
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
/**
 * The first project listed in angular.json is the one used, whatever its name, so another project
 * has to be listed after it.
 */
const build = Object.values(angular.projects)[0]!.architect.build;
const configuration = build.configurations[name];
if (!configuration) throw new Error(`No build configuration "${name}" in angular.json`);

// The same environment file that the build swapped in.
const environmentFile =
  configuration.fileReplacements?.find((r) => r.replace.endsWith('environment.ts'))?.with ??
  'src/environments/environment.ts';
/**
 * The path is resolved from the working directory and turned into a file URL, because a dynamic
 * import would resolve a relative path from this module's own folder.
 */
const { environment } = (await import(pathToFileURL(resolve(environmentFile)).href)) as {
  environment: BuildSettings;
};

/**
 * The configuration's own path wins over the shared one, and `dist` is the last resort.
 */
const outputPath = configuration.outputPath ?? build.options.outputPath ?? 'dist';
const indexPath = resolve(outputPath, 'browser', 'index.html');
const policy = contentSecurityPolicy(environment);
// Running again replaces the policy already in the page, since the old tag is removed first.
writeFileSync(indexPath, withContentSecurityPolicy(readFileSync(indexPath, 'utf8'), policy));
console.log(`Content-Security-Policy (${name}): ${policy}`);
