// The side menu: opening and closing it once its animation allows, and its entries.

import type { Page } from '@playwright/test';

import { currentScreen } from './screens';
import { expect } from './test';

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
