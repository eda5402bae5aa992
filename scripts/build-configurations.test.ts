/*
 * Checks, from angular.json and the sources themselves, which files each build configuration swaps
 * in, without running a build. The probe must come in through a file replacement for development
 * and test, and production must replace nothing. The development environment is also imported and
 * compared with the demo service's port, so the two cannot drift apart.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

interface Configuration {
  fileReplacements?: { replace: string; with: string }[];
}

const angular = JSON.parse(read('angular.json')) as {
  projects: Record<
    string,
    { architect: { build: { configurations: Record<string, Configuration> } } }
  >;
};
const configurations = Object.values(angular.projects)[0]!.architect.build.configurations;
/**
 * Maps each replaced path to its substitute. An unknown name and a configuration without
 * replacements both give an empty object.
 */
const replacements = (name: string) =>
  Object.fromEntries(
    (configurations[name]?.fileReplacements ?? []).map((entry) => [entry.replace, entry.with]),
  );

/**
 * The browser tests read a probe of requests in flight and subscribed handlers; a phone or
 * a customer's browser never gets it.
 */
describe('the probe of the browser tests', () => {
  it('is built into the development and test bundles', () => {
    for (const name of ['development', 'test']) {
      // The comparison is exact, so a further replacement in either configuration has to be added
      // here too.
      expect(replacements(name)).toEqual({
        'src/environments/environment.ts': 'src/environments/environment.development.ts',
        'src/app/probe.ts': 'src/app/probe.development.ts',
      });
    }
    expect(read('src/app/probe.development.ts')).toContain('__mivexaProbe');
  });

  it('is not in the production bundle', () => {
    expect(replacements('production')).toEqual({});
    // With nothing replaced, production bundles this very file, so its text must hold neither the
    // probe's name nor a property definition.
    expect(read('src/app/probe.ts')).not.toMatch(/__mivexaProbe|defineProperty/);
  });
});

describe('the development and test builds', () => {
  it('talk to the demo service on the port it listens on', async () => {
    const { environment } = await import('../src/environments/environment.development');
    const { DEMO_PORT } = await import('../demo/ports');
    const origin = `http://127.0.0.1:${DEMO_PORT}`;
    expect([environment.apiOrigin, environment.mediaOrigin, environment.websiteUrl]).toEqual([
      origin,
      origin,
      origin,
    ]);
  });
});
