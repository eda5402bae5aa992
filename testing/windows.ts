// The windows the app would open (portal pages, documents, photos), recorded instead of opened.

import type { Page } from '@playwright/test';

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
