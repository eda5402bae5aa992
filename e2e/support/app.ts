import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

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
  // Ionic ignores an open while the menu is still closing (after a choice, say): the menu
  // has closed once it has dropped `show-menu`, at the end of its animation.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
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

type ScrollingContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};

/**
 * Scrolls the packages screen from the top, a screenful at a time, until `stop` holds of
 * the codes drawn so far or the end is reached: only the cards near the screen are drawn.
 * Returns every card's code seen, top to bottom (one card a row on a phone).
 */
async function scrollPackages(page: Page, stop: (codes: string[]) => boolean): Promise<string[]> {
  const content = page.locator('app-packages-page ion-content');
  await content.evaluate(async (element) => {
    await (element as ScrollingContent).scrollToPoint(0, 0, 0);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  const byRow = new Map<number, string>();
  for (let screenful = 0; screenful < 500; screenful++) {
    const drawn = await page.locator('app-packages-page .card-row').evaluateAll((rows) =>
      rows.map((row) => ({
        index: Number(row.getAttribute('data-index')),
        code: row.querySelector('.fact.first .label')?.textContent?.trim() ?? '',
      })),
    );
    for (const { index, code } of drawn) byRow.set(index, code);
    const codes = [...byRow].sort(([a], [b]) => a - b).map(([, code]) => code);
    const atEnd = await content.evaluate(async (element) => {
      const scroller = await (element as ScrollingContent).getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
    if (stop(codes) || atEnd) return codes;
    await content.evaluate(async (element) => {
      const host = element as ScrollingContent;
      const scroller = await host.getScrollElement();
      await host.scrollToPoint(0, scroller.scrollTop + scroller.clientHeight, 0);
      // Two frames: the list draws the rows that came into reach.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
  }
  throw new Error('The package list never ended');
}

/** Every package card's code, top to bottom, scrolling through the whole list. */
export async function listedCodes(page: Page): Promise<string[]> {
  return scrollPackages(page, () => false);
}

/** Scrolls the packages screen until the card of the package with this code is drawn. */
export async function scrollToCard(page: Page, code: string) {
  await scrollPackages(page, (codes) => codes.includes(code));
  const card = page.locator('app-packages-page .card').filter({
    has: page.locator('.fact.first .label', { hasText: new RegExp(`^\\s*${code}\\s*$`) }),
  });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The script chunk of each screen, from the test build's bundle description. */
export function screenChunks() {
  const dir = resolve(process.env['APP_DIR'] ?? 'dist/test/browser', '..');
  const { outputs } = JSON.parse(readFileSync(resolve(dir, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  const chunkOf = (source: string) =>
    Object.keys(outputs).find((name) => outputs[name]!.entryPoint === source) ?? source;
  return {
    home: chunkOf('src/pages/home/home.page.ts'),
    packages: chunkOf('src/pages/packages/packages.page.ts'),
    detail: chunkOf('src/pages/package-detail/package-detail.page.ts'),
    archive: chunkOf('src/pages/packages-archive/packages-archive.page.ts'),
  };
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
