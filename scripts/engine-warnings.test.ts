/*
 * Feeds sample npm output through the warning reader, then asks which of the held warnings the
 * project's Node makes moot, using the real semver test. The sample mixes three engine warnings
 * with two ordinary lines, so both paths through the reader are taken. Output the reader cannot
 * make sense of must come back line for line, and the closing summary is checked for its wording.
 */
import { satisfies } from 'semver';
import { describe, expect, it } from 'vitest';

import { engineWarningReader, isMoot, mootSummary } from './engine-warnings.mjs';

/** npm 11's error output on Node 20, as it prints it: engine warnings among other lines. */
const NPM_OUTPUT = `npm warn EBADENGINE Unsupported engine {
npm warn EBADENGINE   package: '@angular/core@22.0.1',
npm warn EBADENGINE   required: { node: '^22.18.0 || >=24.11.0' },
npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }
npm warn EBADENGINE }
npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported
npm warn EBADENGINE Unsupported engine {
npm warn EBADENGINE   package: 'some-tool@3.0.0',
npm warn EBADENGINE   required: {
npm warn EBADENGINE     node: '>=22',
npm warn EBADENGINE     npm: '>=12'
npm warn EBADENGINE   },
npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }
npm warn EBADENGINE }
npm warn EBADENGINE Unsupported engine {
npm warn EBADENGINE   package: 'future-only@1.0.0',
npm warn EBADENGINE   required: { node: '>=26' },
npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }
npm warn EBADENGINE }
npm warn install-scripts 6 packages have install scripts not yet covered by allowScripts:`;

/**
 * Runs a whole output through a fresh reader and returns what it passed on and what it held. The
 * call to `end` is needed at the close: without it, a warning still open would appear in neither
 * list.
 */
function read(output: string) {
  const passed: string[] = [];
  const reader = engineWarningReader((line) => passed.push(line));
  for (const line of output.split('\n')) reader.line(line);
  reader.end();
  return { passed, held: reader.held };
}

describe("npm's engine warnings", () => {
  it('are held whole, each with what it asks for, and every other line passes at once', () => {
    const { passed, held } = read(NPM_OUTPUT);
    expect(passed).toEqual([
      'npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported',
      'npm warn install-scripts 6 packages have install scripts not yet covered by allowScripts:',
    ]);
    // The second warning spreads its `required` block over several lines. Its inner closing brace
    // is indented further and followed by a comma, so it does not end the warning early.
    expect(held.map(({ pkg, node, npm, currentNpm }) => ({ pkg, node, npm, currentNpm }))).toEqual([
      {
        pkg: '@angular/core@22.0.1',
        node: '^22.18.0 || >=24.11.0',
        npm: undefined,
        currentNpm: '11.19.1',
      },
      { pkg: 'some-tool@3.0.0', node: '>=22', npm: '>=12', currentNpm: '11.19.1' },
      { pkg: 'future-only@1.0.0', node: '>=26', npm: undefined, currentNpm: '11.19.1' },
    ]);
    // Eight lines, from the opening one to the final brace, with the nested block's four among
    // them.
    expect(held[1]?.text.split('\n')).toHaveLength(8);
  });

  it('are moot only where the project’s Node meets the Node range and the installing npm the npm range', () => {
    const { held } = read(NPM_OUTPUT);
    // All three warnings carry npm 11.19.1 as the installing npm, so a changed Node version cannot
    // make the second one moot.
    expect(held.map((warning) => isMoot(warning, '24.24.0', satisfies))).toEqual([
      true, // Node 24 meets it
      false, // npm 11 does not meet >=12, whichever Node runs the scripts
      false, // Node 24 does not meet >=26
    ]);
    // 22.1.0 is below 22.18.0 and outside the 24 range, so the first fails. The second accepts
    // this Node but still wants npm 12, and the third wants Node 26.
    expect(held.map((warning) => isMoot(warning, '22.1.0', satisfies))).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The two cases reach the same result by different ways. The first stops after three lines with
  // no closing brace, so `end` passes it on; the second is closed, but has no `package:` entry, so
  // it is given back when the block is parsed.
  it.each([
    ['a warning cut short by the end of the output', NPM_OUTPUT.split('\n').slice(0, 3).join('\n')],
    [
      'a warning whose shape npm changed',
      "npm warn EBADENGINE Unsupported engine {\nnpm warn EBADENGINE   wants: 'node 22'\nnpm warn EBADENGINE }",
    ],
  ])('pass on as they stand when they cannot be read: %s', (_label, output) => {
    const { passed, held } = read(output);
    expect(passed).toEqual(output.split('\n'));
    expect(held).toEqual([]);
  });

  it('left out are said in two lines that name both Nodes', () => {
    const summary = mootSummary(125, 'v20.20.2', 'v24.24.0');
    expect(summary.split('\n')).toHaveLength(2);
    expect(summary).toMatch(/^125 packages ask for a newer Node than this machine's v20\.20\.2/);
    expect(summary).toContain("the project's scripts run on its own Node v24.24.0");
    // A single package takes the singular verb as well as the singular noun.
    expect(mootSummary(1, 'v20.20.2', 'v24.24.0')).toMatch(/^1 package asks /);
  });
});
