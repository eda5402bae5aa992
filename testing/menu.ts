// The side menu: opening and closing it once its animation allows, and its entries.

import type { Page } from '@playwright/test';

import { currentScreen } from './screens';
import { expect } from './test';

/** The two moments of the side menu's motion, by the event that starts each. */
export type MenuMotion = 'ionWillOpen' | 'ionWillClose';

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

/** The side menu's entry of this title, by its role. */
export function menuEntry(page: Page, title: string) {
  return page.locator('ion-menu').getByRole('button', { name: title, exact: true });
}

/**
 * Presses the phone's back key from inside the page the next time the side menu starts to
 * move that way: a press in the middle of the motion, with no timing. Resolves once the press
 * has been made and Ionic has heard it (Ionic hears the key once it has settled: press it once
 * before, see `pressBack`).
 */
export async function pressBackAsMenuStarts(
  page: Page,
  motion: MenuMotion,
  move: () => Promise<void>,
): Promise<void> {
  await page.locator('ion-menu').evaluate(
    (menu, event) =>
      menu.addEventListener(
        event,
        () => {
          const w = window as unknown as { backHeardIn?: string };
          const hear = () => (w.backHeardIn = event);
          document.addEventListener('ionBackButton', hear, { once: true });
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', hear);
        },
        { once: true },
      ),
    motion,
  );
  await move();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { backHeardIn?: string }).backHeardIn))
    .toBe(motion);
  await page.evaluate(() => delete (window as unknown as { backHeardIn?: string }).backHeardIn);
}

/** Waits until the side menu is closed and still: it drops `show-menu` as its closing ends. */
export async function expectMenuClosedAtRest(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect(menu).not.toHaveClass(/show-menu/);
  expect(
    await menu.evaluate((element) =>
      (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen(),
    ),
  ).toBe(false);
}
