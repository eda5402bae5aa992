// @ts-check
/**
 * Mutation testing of the code whose behaviour the unit tests own (`npm run test:mutation`,
 * README "Mutation testing"): the services, the platform adapters, core, navigation (the
 * screen registry, the escaping of routes, the navigator, links and addresses), the menu
 * tables and the pure helpers beside the screens. The screens, the other components and the
 * pipe are drawn by templates, which the browser tests own; they are not mutated. Mutants
 * that survive on purpose are listed, each with its reason, in stryker.equivalent.md.
 *
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  // The unit tests of the app; the Node-side tools' tests (demo, icons, scripts) use none of it.
  vitest: { configFile: 'vitest.config.ts', dir: 'src' },
  // A mutant that does not compile is not counted.
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.test.json',
  coverageAnalysis: 'perTest',
  mutate: [
    'src/services/**/*.ts',
    'src/platform/**/*.ts',
    'src/core/**/*.ts',
    'src/navigation/**/*.ts',
    'src/app/menu.ts',
    'src/app/menu-in-motion.ts',
    'src/pages/**/*.ts',
    '!src/**/*.test.ts',
    // Cases the tests run, not code.
    '!src/navigation/link-cases.ts',
    '!src/**/*.page.ts',
    '!src/**/*.component.ts',
    '!src/**/*.pipe.ts',
  ],
  // The machine is shared: six processes at a time, type checkers and test runners.
  concurrency: 6,
  // Kept in the repository, so that `--incremental` from a fresh clone tests only what changed.
  incrementalFile: '.stryker/incremental.json',
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 85, break: 85 },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
