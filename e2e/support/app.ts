import type { Page } from '@playwright/test';

import { expect } from './test';

/** Where the test build's peers live (the demo service). */
export const API = 'http://127.0.0.1:3000/api/v1';
export const ORIGIN = 'http://127.0.0.1:3000';

/** The settings record a device holds, as the app stores it (secrets live elsewhere). */
export type StoredSettings = Record<string, unknown>;

/** Puts a settings record on the device before the app starts. */
export async function seedSettings(page: Page, record: StoredSettings): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.settings', value);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(record));
}

/** The settings record stored on the device now. */
export async function storedSettings(page: Page): Promise<StoredSettings | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return text === null ? null : (JSON.parse(text) as StoredSettings);
}

export interface OpenedWindow {
  url: string;
  target: string;
  features: string;
}

/** Replaces `window.open` by a recorder, so that no tab opens and the test can read what would. */
export async function recordWindowOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: { url: string; target: string; features: string }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url ?? ''), target: target ?? '', features: features ?? '' });
      return null;
    };
  });
}

export async function openedWindows(page: Page): Promise<OpenedWindow[]> {
  return page.evaluate(() => (window as unknown as { __opened: OpenedWindow[] }).__opened ?? []);
}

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

/**
 * Opens the side menu with the menu button of the current screen, or, on the login screen,
 * which has none (there it opens by an edge swipe), through the menu itself.
 */
export async function openMenu(page: Page): Promise<void> {
  const button = currentScreen(page).locator('ion-menu-button');
  if (await button.count()) await button.click();
  else
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
}

/** Closes the side menu and waits until it has gone. */
export async function closeMenu(page: Page): Promise<void> {
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export function menuItems(page: Page) {
  return page.locator('ion-menu ion-item ion-label');
}

/** Every request the page sends to the service API, as method and path. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(API)) {
      calls.push(`${request.method()} ${request.url().slice(API.length)}`);
    }
  });
  return calls;
}
