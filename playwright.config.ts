import { defineConfig, devices } from '@playwright/test';

import { DEMO_PORT, testAppPort } from './demo/ports';
import { findChromium } from './testing/chromium';

// A second checkout can run its own suite beside this one on another port (`APP_PORT`).
const APP_PORT = testAppPort(process.env);

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'es-DO',
  timezoneId: 'America/Santo_Domingo',
};

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 6 : undefined,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], ...phone, userAgent: devices['Pixel 7'].userAgent },
    },
    {
      name: 'ios',
      // The hostile-answer and route-value tables exercise the app's logic, which is the same
      // in both looks.
      testIgnore: ['**/hostile-answers.e2e.ts', '**/security.e2e.ts', '**/route-values.e2e.ts'],
      // Ionic follows the user agent in a browser; the iOS look is forced per page by the
      // fixtures (`mode: 'ios'`), the user agent only makes the platform checks agree.
      use: { ...phone, userAgent: devices['iPhone 14'].userAgent, defaultBrowserType: 'chromium' },
    },
  ],
  webServer: [
    {
      command: `npx tsx demo/main.ts`,
      url: `http://127.0.0.1:${DEMO_PORT}/`,
      // Its CORS list names the app server's origin from the same port.
      // The website's links open the test build, as they open the browser build in the demo.
      env: {
        DEMO_PORT: String(DEMO_PORT),
        APP_PORT: String(APP_PORT),
        DEMO_APP_ORIGIN: `http://127.0.0.1:${APP_PORT}`,
      },
      reuseExistingServer: !process.env['CI'],
      stdout: 'ignore',
    },
    {
      command: `npx tsx testing/serve-app.ts`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: { APP_PORT: String(APP_PORT) },
      reuseExistingServer: false,
    },
  ],
});
