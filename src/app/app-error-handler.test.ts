/*
 * Checks how failed fetches of the app's code are told from other errors, and where the handler
 * reports each. One test tries the check on browser messages; the other sends errors through a
 * single handler, whose injected log and silenced `console.error` show the route taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppErrorHandler, isCodeNotFetched } from './app-error-handler';

afterEach(() => vi.restoreAllMocks());

describe('the handler of uncaught errors', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x.test/chunk-A.js', true],
    ['Firefox', 'error loading dynamically imported module: http://x.test/chunk-A.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['another TypeError', "Cannot read properties of null (reading 'vexa')", false],
  ])('tells a fetch of code that failed (%s): %s', (_browser, message, expected) => {
    expect(isCodeNotFetched(new TypeError(message))).toBe(expected);
    // An unhandled rejection reaches the handler wrapped.
    expect(isCodeNotFetched({ rejection: new TypeError(message) })).toBe(expected);
    // The message alone is not enough: the same text in a plain `Error` is refused.
    expect(isCodeNotFetched(new Error(message))).toBe(false);
  });

  it('logs code that could not be fetched once, by its kind, and every other error as Angular does', () => {
    const lines: string[] = [];
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const handler = new AppErrorHandler({ error: (line) => lines.push(line) });
    for (const chunk of ['A', 'B', 'C']) {
      handler.handleError(
        new TypeError(`Failed to fetch dynamically imported module: /${chunk}.js`),
      );
    }
    // Three different files leave one line, because the handler remembers having told.
    expect(lines).toEqual([
      "Could not fetch the app's code (TypeError); it is fetched again when wanted",
    ]);
    expect(console).not.toHaveBeenCalled();
    const other = new Error('a fault of the app');
    handler.handleError(other);
    // `ERROR` is the label Angular's own handler puts first, so this shows the error reached it.
    expect(console).toHaveBeenCalledWith('ERROR', other);
    expect(lines).toHaveLength(1);
  });
});
