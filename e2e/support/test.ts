import { expect, test as base } from '@playwright/test';

/**
 * The browser tests' `test`: every page fails its test on an uncaught error, and the look
 * (Android or iOS) follows the Playwright project, forced through Ionic's own config so
 * that it does not depend on the user agent alone.
 */
export const test = base.extend<{ pageErrors: Error[] }>({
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
