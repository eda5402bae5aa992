// @ts-check
import base from './stryker.config.mjs';

/**
 * Mutation testing of the stateful code by its model-based property tests alone
 * (`npm run test:mutation:property`): the settings store, its turns, its calls and guard, the
 * secret entries and the offline copies. It tells whether the models' oracles are strong
 * enough on their own; the whole unit suite is `npm run test:mutation`.
 *
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  ...base,
  vitest: { configFile: 'vitest.property.config.ts', dir: 'src' },
  mutate: [
    'src/services/settings-store.ts',
    'src/services/settings-turn.ts',
    'src/services/settings-io.ts',
    'src/services/settings-session.ts',
    'src/services/secret-entry.ts',
    'src/services/store-guard.ts',
    'src/services/offline-copies.ts',
    'src/services/copies.ts',
  ],
  incrementalFile: '.stryker/incremental-property.json',
  htmlReporter: { fileName: 'reports/mutation-property/index.html' },
  jsonReporter: { fileName: 'reports/mutation-property/mutation.json' },
  thresholds: { high: 90, low: 90, break: 90 },
  tempDirName: '.stryker-tmp-property',
};
