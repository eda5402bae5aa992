/*
 * Browser tests of the frame around the screens: the start, the side menu, and the back control of
 * a screen opened by its address. Most start from one stored account, seeded before the navigation
 * because its values decide which menu entries appear and what the portal address holds. Menu
 * choices are then judged by the screen shown, the number of pages left in the router outlet, the
 * windows recorded or the settings stored.
 */
import * as fixtures from '../testing/fixtures';
import { menuEntry, menuItems, openMenu } from '../testing/menu';
import { backControl, currentScreen, expectScreen } from '../testing/screens';
import { ORIGIN } from '../testing/servers';
import { seedSettings, storedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

/**
 * The tests below depend on these values: Sendix and credit add two menu entries while Delivery
 * adds none, the null loginToken appears in the portal address, and token and nivel must outlive a
 * sign-out.
 */
const ACTIVE_ACCOUNT = {
  ...fixtures.REMEMBERED,
  clave: null,
  estado: 'A',
  servicioSendix: true,
  servicioDelivery: false,
  tieneCredito: true,
  loginToken: null,
  token: 'push-1',
  nivel: 'oro',
};
test.describe('start-up', () => {
  test('removes the splash and ends with the account menu of an empty device', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#splash')).toHaveCount(0);
    await openMenu(page);
    // Given a list, the check covers number and order too: exactly these 14 entries.
    await expect(menuItems(page)).toHaveText([
      'Inicio',
      'Lumeo',
      'Estatus de Paquetes',
      'Localice sus Paquetes',
      'Historial de Paquetes',
      'Estatus de Enviós Nacionales',
      'Historial de Enviós Nacionales',
      'Historial de Enviós Internacionales',
      'Solicitud de Pickup',
      'Solicitud COD',
      'Cotizador de Recepción',
      'Cotizados de Enviós',
      'Promociones',
      'Cerrar sesión',
    ]);
    await expect(page.locator('ion-menu ion-toolbar')).toHaveText('Menu');
    expect(await storedSettings(page)).toMatchObject({ recuerdame: true, vexa: null });
  });

  test('offers the conditional entries the stored account allows', async ({ page }) => {
    await seedSettings(page, ACTIVE_ACCOUNT);
    await page.goto('/');
    await openMenu(page);
    // The 14 entries of an empty device plus Sendix and "Estado de Cuenta" make 16.
    await expect(menuItems(page)).toHaveCount(16);
    await expect(menuItems(page).filter({ hasText: 'Sendix' })).toHaveCount(1);
    await expect(menuItems(page).filter({ hasText: 'Estado de Cuenta' })).toHaveCount(1);
    await expect(menuItems(page).filter({ hasText: 'Delivery' })).toHaveCount(0);
  });

  test('draws the app font’s icons once the font has loaded', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);
    const glyph = page.locator('ion-menu app-icon .vexa-glyph').first();
    // The character lies in Unicode's private use area, so its text matches even when no font can
    // draw it. The loaded font and the computed family have to be checked as well.
    await expect(glyph).toHaveText('\ue823');
    expect(await page.evaluate(() => document.fonts.check('24px vexaicons', '\ue823'))).toBe(true);
    expect(await glyph.evaluate((el) => getComputedStyle(el).fontFamily)).toBe('vexaicons');
    await expect(
      page.locator('ion-menu ion-item').last().locator('app-icon svg[data-icon="log-out"]'),
    ).toBeVisible();
  });
});

test.describe('the side menu', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the navigation, as must the seeding: the app reads the stored account when
    // it starts.
    await recordWindowOpens(page);
    await seedSettings(page, ACTIVE_ACCOUNT);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
  });

  test('"Localice sus Paquetes" opens the portal page and leaves the screens alone', async ({
    page,
  }) => {
    await openMenu(page);
    await menuEntry(page, 'Localice sus Paquetes').click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const [opened] = await openedWindows(page);
    // The stored account has no loginToken, and the address then carries the word "null" in its
    // place.
    expect(opened?.url).toBe(`${ORIGIN}/login?token=null&redirurl=Tracking`);
    expect(opened?.target).toBe('_blank');
    expect(opened?.features).toContain('noopener');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('"Inicio" makes the home screen the root', async ({ page }) => {
    await openMenu(page);
    await menuEntry(page, 'Inicio').click();
    await expectScreen(page, 'app-home-page');
    // Each root has an address of its own: the route and a key.
    await expect(page).toHaveURL(/\/home;root=[0-9a-z]+$/);
    // One page in the outlet means the login screen was removed, not just hidden beneath the new
    // root.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('"Estatus de Paquetes" makes the packages screen the root, without a back control', async ({
    page,
  }) => {
    await openMenu(page);
    await menuEntry(page, 'Estatus de Paquetes').click();
    await expectScreen(page, 'app-packages-page');
    // Passes whether the control is missing or merely not shown. The same screen opened by its
    // address does show one, as tested further down.
    await expect(currentScreen(page).locator('ion-back-button')).toBeHidden();
  });

  test('"Promociones" opens the public website', async ({ page }) => {
    await openMenu(page);
    await menuEntry(page, 'Promociones').click();
    // Comparing the whole list also proves that just one window was opened.
    await expect
      .poll(() => openedWindows(page))
      .toEqual([{ url: ORIGIN, target: '_blank', features: 'noopener,noreferrer' }]);
  });

  test('"Cerrar sesión" clears the account, shows the login screen alone and keeps the menu', async ({
    page,
  }) => {
    await openMenu(page);
    // The test leaves the login screen first; otherwise the wait for that screen after the
    // sign-out would pass at once and prove nothing.
    await menuEntry(page, 'Inicio').click();
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    const stored = await storedSettings(page);
    // The sign-out empties the account's own fields, while the push token and nivel stay in the
    // record.
    expect(stored).toMatchObject({ vexa: null, estado: null, recuerdame: null, token: 'push-1' });
    expect(stored?.['nivel']).toBe('oro');
    await openMenu(page);
    // The cleared account does not take its conditional entries out of the menu already built.
    await expect(menuItems(page).filter({ hasText: 'Sendix' })).toHaveCount(1);
  });
});

test.describe('opening a screen by its route', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, ACTIVE_ACCOUNT);
  });

  // Opened by address, a screen has no earlier one to go back to, so the control leads to a fixed
  // parent: a package record to the list, both lists to the home screen.
  for (const [route, tag, back] of [
    ['/packages', 'app-packages-page', '/home'],
    ['/packages-archive', 'app-packages-archive-page', '/home'],
    ['/package/details/123/456/789', 'app-package-detail-page', '/packages'],
  ] as const) {
    test(`${route} has a back control to ${back}`, async ({ page }) => {
      await page.goto(route);
      await expectScreen(page, tag);
      await expect(backControl(page)).toBeVisible();
      await backControl(page).click();
      // The end anchor matters: without it "/packages" would also match "/packages-archive".
      await expect(page).toHaveURL(new RegExp(`${back}$`));
    });
  }

  test('on iOS the back control shows the arrow icon and no text', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'ios', 'the iOS look only');
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    const backButton = currentScreen(page).locator('ion-back-button');
    await expect(backButton).toBeVisible();
    await expect(backButton.locator('.button-text')).toHaveCount(0);
    await expect(backButton.locator('ion-icon')).toHaveAttribute('aria-hidden', 'true');
    // The icon name is read in the page as a property of the component, which the plain element
    // type lacks, hence the cast.
    expect(
      await backButton.evaluate(
        (el) => (el as HTMLElement & { backButtonIcon: unknown }).backButtonIcon,
      ),
    ).toBe('arrow-back');
  });
});
