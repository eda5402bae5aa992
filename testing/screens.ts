// The screens in the outlet, their back control and the phone's back key, and their code chunks.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect } from './test';

/**
 * The screens the app draws, each by its route (a package's record of account C7), its
 * page's tag, and what it shows once its read has answered.
 */
export const DRAWN_SCREENS = {
  login: { route: '/login', tag: 'app-login-page', shown: '.login-button' },
  home: { route: '/home', tag: 'app-home-page', shown: '.profile' },
  packages: { route: '/packages', tag: 'app-packages-page', shown: '.card' },
  record: { route: '/package/details/C7/42/T', tag: 'app-package-detail-page', shown: '.package' },
  archive: { route: '/packages-archive', tag: 'app-packages-archive-page', shown: 'app-stage' },
} as const;

/** The screen now shown: the one page of the outlet that is not hidden or leaving. */
export function currentScreen(page: Page) {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
    .last();
}

/** Waits until the named screen is the only visible page and its transition has ended. */
export async function expectScreen(page: Page, tag: string): Promise<void> {
  await expect(page.locator(`ion-router-outlet > ${tag}`).last()).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The back control of the screen now shown. */
export function backControl(page: Page) {
  return currentScreen(page).getByRole('button', { name: 'Volver' });
}

/** The test build's bundle description: each script chunk with its sources. */
function bundleOutputs() {
  const dir = resolve(process.env['APP_DIR'] ?? 'dist/test/browser', '..');
  const { outputs } = JSON.parse(readFileSync(resolve(dir, 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string; inputs?: Record<string, unknown> }>;
  };
  return outputs;
}

/** The script chunk of each screen, from the test build's bundle description. */
export function screenChunks() {
  const outputs = bundleOutputs();
  const chunkOf = (source: string) =>
    Object.keys(outputs).find((name) => outputs[name]!.entryPoint === source) ?? source;
  return {
    home: chunkOf('src/pages/home/home.page.ts'),
    packages: chunkOf('src/pages/packages/packages.page.ts'),
    detail: chunkOf('src/pages/package-detail/package-detail.page.ts'),
    archive: chunkOf('src/pages/packages-archive/packages-archive.page.ts'),
  };
}

/** The scripts the test build's page loads as it opens: its own and those it preloads. */
export function startScripts(): string[] {
  const dir = process.env['APP_DIR'] ?? 'dist/test/browser';
  const page = readFileSync(resolve(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map(
    ([, file]) => file!.replace(/^\.?\//, ''),
  );
}

/** The script chunk that holds a source file (by its path in the repository), however split. */
export function chunkHolding(source: string): string {
  const outputs = bundleOutputs();
  const chunk = Object.keys(outputs).find(
    (name) => name.endsWith('.js') && source in (outputs[name]!.inputs ?? {}),
  );
  if (!chunk) throw new Error(`No chunk of the test build holds ${source}`);
  return chunk;
}

/** Ionic's toasts, whose code the app fetches once its first screen is up. */
export const TOAST_CODE = 'node_modules/@ionic/core/components/ion-toast.js';

/**
 * Waits until the app has fetched the toasts' code, which it readies once its first screen is
 * up and the phone is quiet. A browser build that loses the connection before then cannot
 * show a toast (the installed app has its code on the phone): a test that takes the
 * connection away and expects a toast waits for this first.
 */
export async function toastsReady(page: Page): Promise<void> {
  const path = `/${chunkHolding(TOAST_CODE)}`;
  // The page's recent requests, as the browser saw them: a fixed clock leaves the page's own
  // timing entries empty.
  const fetched = async () => {
    for (const request of await page.requests()) {
      if (new URL(request.url()).pathname === path && (await request.response())?.ok()) return true;
    }
    return false;
  };
  await expect.poll(fetched).toBe(true);
}

/** Makes Ionic listen for the phone's back key, as it does in the installed app. */
export async function listenForBackKey(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Ionic: { config: Record<string, unknown> } };
    w.Ionic.config['hardwareBackButton'] = true;
  });
}

/**
 * The platform's back action, as the phone's back key delivers it. Ionic listens for it
 * once the app has settled; a press it did not hear changes nothing, so it is pressed
 * again until heard.
 */
export async function pressBack(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let heard = false;
        const hear = () => (heard = true);
        document.addEventListener('ionBackButton', hear, { once: true });
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', hear);
        return heard;
      }),
    )
    .toBe(true);
}
