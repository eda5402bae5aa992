// A screen's pull-to-refresh control, and a pull as a finger makes it.

import type { Page } from '@playwright/test';

import { expect } from './test';

/** The pull-to-refresh control of a screen. */
export function refresher(page: Page, tag: string) {
  return page.locator(`${tag} ion-refresher`);
}

/**
 * Pulls the screen's content down far enough to start a refresh, as a finger would, once the
 * refresher is at rest (it is not while it closes after a refresh). Ionic sets the refresher's
 * gesture up a while after the screen shows; a pull it did not hear leaves it at rest, and
 * is made again until heard. Returns once the refresher has taken the pull.
 */
export async function pullToRefresh(page: Page, tag: string): Promise<void> {
  const control = refresher(page, tag);
  await expect(control).not.toHaveClass(/refresher-active/);
  const box = await page.locator(`${tag} ion-content`).boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await expect
    .poll(async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
      await page.mouse.up();
      return /refresher-active/.test((await control.getAttribute('class')) ?? '');
    })
    .toBe(true);
}
