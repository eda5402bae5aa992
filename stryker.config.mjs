// @ts-check
/**
 * Mutation testing of the code whose behaviour the unit tests own (`npm run test:mutation`).
 * The screens, their templates and the other Angular units are the browser tests' and are
 * not mutated. Mutants that survive on purpose are listed, each with its reason, in
 * stryker.equivalent.md beside this file.
 *
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', dir: 'src' },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.test.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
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
    '!src/**/*.page.ts',
    '!src/**/*.component.ts',
    '!src/**/*.pipe.ts',
  ],
  concurrency: 6,
  incrementalFile: '.stryker/incremental.json',
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 90, low: 85, break: 85 },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
