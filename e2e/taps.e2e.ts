/*
 * Checks that two quick taps cause a single navigation or open a single window. Each test starts
 * with window opens recorded, settings seeded and API answers canned, drives the app to a screen,
 * and taps twice through one of two helpers. One helper aims at a point of the screen, the other
 * at a fixed element. The result is then read from the router outlet's pages or from the recorded
 * windows.
 */
import type { Locator, Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import { REMEMBERED } from '../testing/fixtures';
import { menuEntry, openMenu } from '../testing/menu';
import { expectScreen } from '../testing/screens';
import { ORIGIN } from '../testing/servers';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import * as fixtures from '../testing/fixtures';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

/**
 * Two touches on the same spot of the screen, `gapMs` apart, as a finger makes them: the
 * second lands on whatever is there by then.
 */
async function tapTwiceOnSpot(page: Page, control: Locator, gapMs: number) {
  // The spot is measured once, before the first tap, so a screen change in between does not move
  // the second tap.
  const box = (await control.boundingBox())!;
  await page.evaluate(
    async ({ x, y, gap }) => {
      // The element is looked up anew for each tap, so the second click can hit a control of the
      // screen that has since appeared.
      const tap = () => (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
      tap();
      await new Promise((done) => setTimeout(done, gap));
      tap();
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, gap: gapMs },
  );
}

/** Two taps on the same control, `gapMs` apart. */
async function tapTwice(control: Locator, gapMs: number) {
  // Both clicks run inside one evaluate call, so the browser times the gap and no round trip to
  // the test stretches it.
  await control.evaluate(async (element, gap) => {
    (element as HTMLElement).click();
    await new Promise((done) => setTimeout(done, gap));
    (element as HTMLElement).click();
  }, gapMs);
}

test.describe('one tap, one action', () => {
  test.beforeEach(async ({ page }) => {
    await recordWindowOpens(page);
    await seedSettings(page, REMEMBERED);
    await answerApi(page, '/perfil/**', {
      body: [{ NOMBRE: 'Ana', PAQUETES: { PKG_TOTAL: 1 } }],
    });
    await answerApi(page, '/paquetes/VX1001/**', {
      body: [fixtures.aPackage({ BLT_CODIGO: 'A1' })],
    });
    await answerApi(page, '/paquetes/info/**', { body: [] });
  });

  test('a double tap on the record’s back control goes back one screen', async ({ page }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await page.locator('app-home-page').getByRole('button', { name: 'Todos' }).click();
    await expectScreen(page, 'app-packages-page');
    await page.locator('app-packages-page .card .facts').click();
    await expectScreen(page, 'app-package-detail-page');
    const back = page.locator('app-package-detail-page ion-back-button');
    await tapTwiceOnSpot(page, back, 500);
    await expectScreen(page, 'app-packages-page');
    // Home and the package list remain. A second step back would have left only home.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  });

  for (const [title, opens] of [
    ['Localice sus Paquetes', '/login?token=null&redirurl=Tracking'],
    ['Promociones', ORIGIN],
  ] as const) {
    test(`a double tap on "${title}" opens one window`, async ({ page }) => {
      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      await openMenu(page);
      await tapTwice(menuEntry(page, title), 100);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // A later choice opens after whatever the double tap opened.
      await openMenu(page);
      await menuEntry(page, 'Lumeo').click();
      await expect.poll(() => openedWindows(page)).toHaveLength(2);
      // Order matters as well as count: had the double tap opened two windows, the second URL
      // would not be Lumeo's.
      const urls = (await openedWindows(page)).map((opened) => opened.url);
      expect(urls[0]).toContain(opens);
      expect(urls[1]).toContain('redirurl=Lumeo');
    });
  }

  for (const name of ['Hazte socio', 'Ir a www.mivexa.example']) {
    test(`a double tap on the login screen’s "${name}" opens one window`, async ({ page }) => {
      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      await tapTwice(page.getByRole('button', { name }), 100);
      await expect.poll(() => openedWindows(page)).toHaveLength(1);
      // The poll passes as soon as one window is recorded, so the count is taken again once the
      // page has settled, to catch a late second one.
      await settled(page);
      expect(await openedWindows(page)).toHaveLength(1);
    });
  }
});
