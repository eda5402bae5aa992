import { expect, test as base } from '@playwright/test';

/**
 * The browser tests' `test`: every page fails its test on an uncaught error or on anything its
 * Content-Security-Policy blocks, and the look
 * (Android or iOS) follows the Playwright project, forced through Ionic's own config so
 * that it does not depend on the user agent alone.
 */
export const test = base.extend<{ pageErrors: Error[]; cspViolations: string[] }>({
  /** What the page's Content-Security-Policy blocked; a test that expects a block empties it. */
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const mode = testInfo.project.name === 'ios' ? 'ios' : 'md';
      await page.addInitScript((ionicMode) => {
        const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
        w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, mode: ionicMode } };
      }, mode);
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
