/*
 * Tests the project's dependency-cruiser rules against small made-up source trees rather than the
 * project's own code. Each test writes a tree of files that contain little but imports, runs the
 * cruiser inside it and compares the broken rules with an expected list. The trees live in the
 * system's temporary folder and are removed once all tests have ended.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type IForbiddenRuleType } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The rules are a CommonJS file, so they are loaded through a `require` made for this module. That
 * also fixes them to the project's own copy before the working directory changes.
 */
const rules = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[];
};

/** A small tree of the project's shape, each file with the imports it is given. */
function tree(files: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'floors-'));
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    const lines = imports.map((target, index) => `import * as m${index} from '${target}';`);
    // Each import is also used as a value, so none is left as an unused one. Two imports give
    // `export const here = [m0, m1];`, and a file without imports exports an empty list.
    const used = `export const here = [${imports.map((_target, index) => `m${index}`).join(', ')}];`;
    writeFileSync(join(root, path), [...lines, used, ''].join('\n'));
  }
  return root;
}

/** The rules that the tree breaks, each with the import that breaks it. */
async function broken(root: string): Promise<string[]> {
  // The folder names given to the cruiser, and the paths it reports, are relative to the working
  // directory, so the run has to happen inside the tree. The working directory belongs to the
  // whole process, so two calls must not overlap.
  const previous = process.cwd();
  process.chdir(root);
  try {
    const result = await cruise(['src', 'demo', 'testing', 'e2e'], {
      ruleSet: { forbidden: rules.forbidden },
      validate: true,
      tsPreCompilationDeps: true,
    });
    // The result's output may be text or an object; only the object has a summary to read, so text
    // is raised as an error.
    if (typeof result.output === 'string') throw new Error(result.output);
    // Sorted, so that the comparison does not depend on the order in which the cruiser finds
    // things.
    return result.output.summary.violations
      .map((violation) => `${violation.rule.name}: ${violation.from} → ${violation.to}`)
      .sort();
  } finally {
    // Restored even when the cruise throws, or later tests would run from a folder that is about
    // to be deleted.
    process.chdir(previous);
  }
}

const made: string[] = [];
afterAll(() => made.forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('the floors that lint keeps', () => {
  it('refuse an import up a floor, out of the app, out of the test tooling, a circle, and a fake outside a test', async () => {
    // One import can break two rules: the store's import of the demo ports, and its import of the
    // fake, each appear twice below. The store's test imports the same fake and is not listed.
    const root = tree({
      'src/core/text.ts': ['../pages/screen'],
      'src/pages/screen.ts': ['../services/store', '../widgets/badge'],
      'src/widgets/badge.ts': [],
      'src/services/store.ts': ['../../demo/ports', '../testing/fake'],
      'src/services/store.test.ts': ['./store', '../testing/fake'],
      'src/testing/fake.ts': ['../platform/port'],
      'src/platform/port.ts': ['./port-web'],
      'src/platform/port-web.ts': ['./port'],
      'demo/ports.ts': [],
      'testing/serve.ts': ['../demo/ports', '../e2e/journey.e2e'],
      'e2e/journey.e2e.ts': ['../testing/serve', '../src/core/text'],
    });
    // Noted before the check, so that the folder is removed even when the expectation fails.
    made.push(root);
    // A circle is told once, at the import that closes it.
    expect(await broken(root)).toEqual(
      [
        'no-circle: src/platform/port-web.ts → src/platform/port.ts',
        'src-floors-core: src/core/text.ts → src/pages/screen.ts',
        'src-only-itself: src/services/store.ts → demo/ports.ts',
        'src-testing-for-tests: src/services/store.ts → src/testing/fake.ts',
        'src-floors-services: src/services/store.ts → src/testing/fake.ts',
        'tree-floors-src: src/services/store.ts → demo/ports.ts',
        'tree-floors-testing: testing/serve.ts → e2e/journey.e2e.ts',
        'no-circle: e2e/journey.e2e.ts → testing/serve.ts',
      ].sort(),
    );
  });

  it('let a tree that keeps them pass', async () => {
    // Nearly the same folders, with every import pointing down: `e2e` to `testing`, `testing` to
    // `demo`, `demo` to `src/core`. It guards against rules so strict that they refuse permitted
    // imports.
    const root = tree({
      'src/main.ts': ['./app/config'],
      'src/app/config.ts': ['../pages/screen', '../platform/port'],
      'src/pages/screen.ts': ['../services/store', '../navigation/nav', '../widgets/badge'],
      'src/navigation/nav.ts': ['../services/store'],
      'src/widgets/badge.ts': ['../services/store'],
      'src/services/store.ts': ['../platform/port', '../core/text'],
      'src/services/store.test.ts': ['./store', '../testing/fake'],
      'src/testing/fake.ts': ['../platform/port'],
      'src/platform/port.ts': ['../core/text'],
      'src/core/text.ts': [],
      'demo/server.ts': ['../src/core/text'],
      'testing/serve.ts': ['../demo/server'],
      'e2e/journey.e2e.ts': ['../testing/serve', '../src/core/text'],
    });
    made.push(root);
    // A circle is told once, at the import that closes it.
    expect(await broken(root)).toEqual([]);
  });
});
