/*
 * Checks in a real browser that the menu button of the title bar is drawn from the app's own
 * drawing, at the size and place expected for each platform look. The first group seeds settings
 * and stubs the screen's API before each route is opened, then measures the drawn SVG inside its
 * button. The last test records the path of each request the page makes and then asks for an icon
 * file itself, so the 404 and the single recorded path have to be read together.
 */
import { answerApi } from '../testing/api';
import { REMEMBERED } from '../testing/fixtures';
import { openMenu } from '../testing/menu';
import { currentScreen, expectScreen } from '../testing/screens';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

/** The stock "menu" drawing of the icon set (Ionic's own per look are other drawings). */
const MENU_PATH = 'M88 152h336M88 256h336M88 360h336';

/**
 * Where Ionic draws the icon of its menu button in a coloured toolbar, in CSS pixels: the
 * icon's size, the button's size and the icon's offset inside the button.
 */
const MENU_BUTTON_LOOK = {
  android: { icon: 24, button: [48, 48], offset: [12, 12] },
  ios: { icon: 31, button: [41, 32], offset: [5, 0.5] },
} as const;

test.describe('the title bar’s menu button', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, REMEMBERED);
  });

  for (const screen of [
    { route: '/home', tag: 'app-home-page', api: '/perfil/**' },
    { route: '/packages', tag: 'app-packages-page', api: '/paquetes/**' },
  ]) {
    test(`draws the stock "menu" icon, and no other, on ${screen.route}`, async ({
      page,
    }, testInfo) => {
      // Registered before the page is opened, so the screen's first read already finds its empty
      // list.
      await answerApi(page, screen.api, { body: [] });
      await page.goto(screen.route);
      await expectScreen(page, screen.tag);
      const button = currentScreen(page).getByRole('button', { name: 'Menú' });
      await expect(button).toBeVisible();

      const menuButton = currentScreen(page).locator('ion-menu-button');
      const drawing = menuButton.locator('app-icon > svg[data-icon="menu"]');
      await expect(drawing).toBeVisible();
      await expect(drawing.locator('path')).toHaveAttribute('d', MENU_PATH);
      // Ionic's own icon stays in the button as the slot's fallback: it must not be drawn.
      await expect(menuButton.locator('svg:visible')).toHaveCount(1);
      await expect(menuButton.locator('ion-icon')).toBeHidden();

      // A project with a name other than "ios" is measured against the android look.
      const look = MENU_BUTTON_LOOK[testInfo.project.name === 'ios' ? 'ios' : 'android'];
      const drawn = await drawing.evaluate((svg) => {
        // Offsets are taken from the button's own corner, so the toolbar's place on the page does
        // not matter. The expected numbers centre the icon: android (48 - 24) / 2 = 12 both ways,
        // ios (41 - 31) / 2 = 5 across and (32 - 31) / 2 = 0.5 down.
        const host = svg.closest('ion-menu-button')!.getBoundingClientRect();
        const box = svg.getBoundingClientRect();
        return {
          icon: [box.width, box.height],
          button: [host.width, host.height],
          offset: [box.x - host.x, box.y - host.y],
          stroke: getComputedStyle(svg.querySelector('path')!).stroke,
        };
      });
      // The comparison is exact, with no tolerance: half a pixel of drift fails. The stroke is the
      // computed colour, which browsers report in rgb() form.
      expect(drawn).toEqual({
        icon: [look.icon, look.icon],
        button: look.button,
        offset: look.offset,
        stroke: 'rgb(255, 255, 255)',
      });

      await openMenu(page);
    });
  }
});

test('the built app ships no icon set beside it: the icons it draws are in its code', async ({
  page,
}) => {
  await seedSettings(page, REMEMBERED);
  await answerApi(page, '/paquetes/**', { body: [] });
  const asked: string[] = [];
  // Listening starts before the page is opened, otherwise the requests of the start would be
  // missed.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/packages');
  await expectScreen(page, 'app-packages-page');
  await expect(page.locator('app-title-bar app-icon svg[data-icon="menu"]').first()).toBeAttached();
  // The fetch runs inside the page, so it resolves against the app's base address and is recorded
  // in "asked" like the app's own requests.
  const status = await page.evaluate(
    async () => (await fetch(new URL('assets/ionicons/airplane.svg', document.baseURI))).status,
  );
  expect(status).toBe(404);
  // The one path listed is the fetch made just above, so the app itself asked for no SVG file.
  expect(asked.filter((path) => path.endsWith('.svg'))).toEqual(['/assets/ionicons/airplane.svg']);
});
