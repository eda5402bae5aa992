import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { answerApi, recordApiCalls } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { pullToRefresh, refresher } from '../testing/refresher';
import {
  chunkHolding,
  expectScreen,
  DRAWN_SCREENS as DRAWN,
  startScripts,
  TOAST_CODE,
} from '../testing/screens';
import { settled } from '../testing/settling';
import { closeMenu, menuEntry, menuItems, openMenu } from '../testing/menu';
import { signIn } from '../testing/sign-in';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

/**
 * The same account stands in the settings, the profile, the packages route and the detail route. A
 * different one here would leave the packages read without its answer.
 */
const ACCOUNT = { ...fixtures.REMEMBERED, vexa: 'C7' };
const PROFILE = { ...fixtures.PROFILE_HEAD, CTE_NUMERO_VEXA: 'C7' } satisfies fixtures.UserProfile;
const PACKAGE = fixtures.aPackage();
const RECORD = fixtures.aRecord();

const NOTICE = 'Sin conexión a Internet';

/** The screens that read, and whether a pull refreshes them. */
const SCREENS = [
  { ...DRAWN.login, refreshes: false },
  { ...DRAWN.home, refreshes: true },
  { ...DRAWN.packages, refreshes: true },
  { ...DRAWN.record, refreshes: true },
] as const;

/** The connection region of the screen shown: the notice, when there is one, is in it. */
const region = (page: Page, tag: string) => page.locator(`${tag} app-bar [role="status"]`);

test.describe('without a connection', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, ACCOUNT);
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await answerApi(page, '/paquetes/C7/**', { body: [PACKAGE] });
    await answerApi(page, '/paquetes/info/**', { body: [RECORD] });
  });

  for (const { route, tag, shown, refreshes } of SCREENS) {
    test(`${route} says so while offline, and stops saying it once back online`, async ({
      page,
      connection,
    }) => {
      const calls = recordApiCalls(page);
      await page.goto(route);
      await expectScreen(page, tag);
      await expect(page.locator(`${tag} ${shown}`).first()).toBeVisible();
      await settled(page);
      // The live region is there before the notice, so that screen readers hear it come.
      await expect(region(page, tag)).toHaveAttribute('aria-live', 'polite');
      await expect(region(page, tag)).toHaveText('');
      // The count is taken only after the page has settled, so that a late first read is not
      // mistaken for one caused by the drop or the return.
      const readsBefore = calls.length;

      await connection.lose();
      await expect(region(page, tag)).toHaveText(NOTICE);
      const notice = page.locator(tag).getByText(NOTICE);
      await expect(notice).toBeVisible();
      // Under the title bar, above the screen's content.
      const bar = await page.locator(`${tag} ion-toolbar`).boundingBox();
      const box = await notice.boundingBox();
      const content = await page.locator(`${tag} ion-content`).boundingBox();
      // One pixel of slack allows for fractional layout: under a bar that ends at 56, the notice
      // may start at 55. A missing box gives null, which the matcher refuses, so an absent notice
      // cannot pass.
      expect(box && bar && box.y).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 1);
      expect(box && content && box.y + box.height).toBeLessThanOrEqual((content?.y ?? 0) + 1);

      if (refreshes) {
        // A pull ends at once, reads nothing, and leaves the notice up.
        await pullToRefresh(page, tag);
        // The refresher must close although no answer will come, or the pull would stay open for
        // as long as the connection is away.
        await expect(refresher(page, tag)).not.toHaveClass(/refresher-active/);
        await settled(page);
        expect(calls).toHaveLength(readsBefore);
        await expect(notice).toBeVisible();
      }
      await expect(page.locator(`${tag} ${shown}`).first()).toBeVisible();

      await connection.restore();
      // The region stays in the page and only its text goes, so it is ready to announce the next
      // drop.
      await expect(region(page, tag)).toHaveText('');
      await expect(notice).toHaveCount(0);
      // Nothing is read by itself when the connection comes back.
      await settled(page);
      expect(calls).toHaveLength(readsBefore);
    });
  }

  test('the notice passes the accessibility checks, contrast included', async ({
    page,
    connection,
  }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await connection.lose();
    await expect(page.locator('app-home-page').getByText(NOTICE)).toBeVisible();
    const results = await new AxeBuilder({ page })
      .include('app-home-page app-bar .connection')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(results.violations.map((violation) => violation.id)).toEqual([]);
    // An empty list of violations could also mean that the contrast was never judged. Asking for
    // the rule among the passes shows that it ran on the notice.
    expect(results.passes.map((pass) => pass.id)).toContain('color-contrast');
  });

  test('a screen opened while offline shows the notice from the start', async ({
    page,
    connection,
  }) => {
    // The packages screen's code is fetched once, on its first opening.
    await page.goto('/home');
    await expect(page.locator('app-home-page .profile')).toBeVisible();
    await page.locator('app-home-page .count-button').nth(1).click();
    await expect(page.locator('app-packages-page .card')).toBeVisible();
    await page.locator('app-packages-page').getByRole('button', { name: 'Volver' }).click();
    // The screen has to be gone, so that the opening below builds a new one that starts offline
    // instead of showing one that heard the drop.
    await expect(page.locator('app-packages-page')).toHaveCount(0);

    await connection.lose();
    await page.locator('app-home-page .count-button').nth(1).click();
    await expectScreen(page, 'app-packages-page');
    await expect(page.locator('app-packages-page').getByText(NOTICE)).toBeVisible();
  });
});

test.describe('code that could not be fetched as the app started', () => {
  const ACCOUNT_MENU = { ...ACCOUNT, estado: 'A', servicioSendix: true, tieneCredito: true };

  /** The side menu is there, with the account's entries, sign-out among them. */
  async function expectAccountMenu(page: Page) {
    await openMenu(page);
    await expect(menuItems(page)).toHaveCount(16);
    for (const title of ['Lumeo', 'Localice sus Paquetes', 'Sendix', 'Cerrar sesión']) {
      await expect(menuEntry(page, title)).toBeVisible();
    }
  }

  test('after a drop as the app started, what it readies comes with the connection', async ({
    page,
    connection,
  }) => {
    await seedSettings(page, ACCOUNT_MENU);
    // The page and what its first screen needs arrive; every later fetch of code fails.
    const start = new Set(startScripts());
    const refused: string[] = [];
    let down = true;
    await page.route('**/*.js', (route) => {
      const file = new URL(route.request().url()).pathname.slice(1);
      if (!down || start.has(file)) return route.continue();
      refused.push(file);
      return route.abort('internetdisconnected');
    });
    const fetched: string[] = [];
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname.slice(1)));
    // The app's own lines; the browser's reports of each refused file are not the app's.
    const logged: string[] = [];
    page.on('console', (message) => {
      if (!message.text().startsWith('Failed to load resource')) logged.push(message.text());
    });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect.poll(() => refused).toContain(chunkHolding(TOAST_CODE));
    // The side menu's code came with the app's own.
    expect(start).toContain(chunkHolding('src/app/side-menu.component.ts'));
    await connection.lose();
    down = false;
    await connection.restore();

    await expectAccountMenu(page);
    await closeMenu(page);
    await expect.poll(() => fetched).toContain(chunkHolding(TOAST_CODE));
    // The next drop is heard and told, and a sign-in meanwhile ends in its toast.
    await connection.lose();
    await expect(page.locator('app-login-page').getByText(NOTICE)).toBeVisible();
    await signIn(page, 'VX1001', 'demo1001');
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.',
    );
    await connection.restore();
    // Code that could not be fetched offline is expected: said once, by its kind.
    expect(logged.filter((line) => /code|module|ERROR/.test(line))).toEqual([
      "Could not fetch the app's code (TypeError); it is fetched again when wanted",
    ]);
  });
});
