/*
 * Checks that a failed fetch, a lost connection or an overlay that can't be made ends in a toast
 * with the matching message. Each test puts the fault in place before the step that meets it and
 * reads the toast afterwards. Except for the sign-in without a connection, the fault is then
 * lifted on the same page and the step repeated, to show that nothing stays stuck.
 */
import type { Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { expectScreen, screenChunks } from '../testing/screens';
import { settled } from '../testing/settling';
import { loginForm, signIn } from '../testing/sign-in';
import { seedSettings, storedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

const LOGIN_ERROR =
  'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.';
const SCREEN_UNAVAILABLE = 'No se pudo abrir la pantalla. Revise su conexión e inténtelo de nuevo.';
const USER = { ...fixtures.ACCOUNT, loginToken: 't' };

const loginButton = (page: Page) => loginForm(page).submit;
const toast = (page: Page) => page.locator('ion-toast');

/** Makes the fetches of one screen's code fail, as they do without a connection. */
async function unreachable(page: Page, chunk: string) {
  // Grows with each blocked request, so a caller can tell that the fault was really met. The route
  // stays until the caller removes it with the same pattern.
  const refused: string[] = [];
  await page.route(`**/${chunk}`, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return refused;
}

test.describe('faults in flight', () => {
  test('a sign-in whose home screen cannot be fetched says so, not that the account was refused', async ({
    page,
  }) => {
    const logins = await answerApi(page, '/login', { body: { status: 'success', user: USER } });
    await answerApi(page, '/perfil/**', { body: [{ NOMBRE: 'Ana' }] });
    const refused = await unreachable(page, screenChunks().home);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'VX1001', 'demo1001');
    await expect(toast(page)).toHaveJSProperty('message', SCREEN_UNAVAILABLE);
    await expect(toast(page)).toHaveJSProperty('duration', 3000);
    // A fetch may be tried more than once, so only its having been refused is checked; the login
    // must have been sent exactly once.
    expect(refused.length).toBeGreaterThan(0);
    expect(logins).toHaveLength(1);
    await expectScreen(page, 'app-login-page');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The service accepted the account: it is kept, as after any sign-in.
    expect(await storedSettings(page)).toMatchObject({ vexa: 'VX1001' });

    // The connection is back: the next try reaches the home screen.
    await page.unroute(`**/${screenChunks().home}`);
    await toast(page).evaluate((element) => (element as HTMLIonToastElement).dismiss());
    // The form is used as it stands: nothing is typed again.
    await loginButton(page).click();
    await expectScreen(page, 'app-home-page');
  });

  test('a record whose code cannot be fetched leaves the list and says so', async ({ page }) => {
    await seedSettings(page, USER);
    await answerApi(page, '/paquetes/VX1001/**', {
      body: [fixtures.aPackage({ BLT_CODIGO: 'A1' })],
    });
    await answerApi(page, '/paquetes/info/**', { body: [] });
    await unreachable(page, screenChunks().detail);
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    await page.locator('app-packages-page .card .facts').click();
    await expect(toast(page)).toHaveJSProperty('message', SCREEN_UNAVAILABLE);
    await expect(toast(page)).toHaveJSProperty('duration', 3000);
    await expectScreen(page, 'app-packages-page');

    // Without its route the same card opens: the first failure must not be remembered.
    await page.unroute(`**/${screenChunks().detail}`);
    await page.locator('app-packages-page .card .facts').click();
    await expectScreen(page, 'app-package-detail-page');
  });

  test('a refused sign-in without a connection still shows its toast', async ({
    page,
    connection,
  }) => {
    // No answer to the login is prepared; the lost connection is what makes the attempt fail.
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    // The app has started and settled: what it loads for later is loaded.
    await expect(page.locator('ion-menu')).toBeAttached();
    await page.waitForLoadState('networkidle');
    await connection.lose();
    await signIn(page, 'VX1001', 'demo1001');
    await expect(toast(page)).toHaveJSProperty('message', LOGIN_ERROR);
    await connection.restore();
  });

  test('an overlay that cannot be shown ends the attempt, and the button works again', async ({
    page,
  }) => {
    const logins = await answerApi(page, '/login', { body: { status: 'error' } });
    // No overlay can be made until the page is told otherwise.
    await page.addInitScript(() => {
      // Kept bound to the document, since a browser refuses createElement called without it.
      const create = document.createElement.bind(document);
      const page = window as { overlaysFail?: boolean };
      // Lives on window so that a later evaluate can clear it; no new page load follows, so this
      // script doesn't set it again.
      page.overlaysFail = true;
      document.createElement = (tag: string, options?: ElementCreationOptions) => {
        // Only the loading overlay fails; the toast that reports the failure is still made.
        if (tag === 'ion-loading' && page.overlaysFail) throw new Error('no overlay');
        return create(tag, options);
      };
    });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'VX1001', 'demo1001');
    await expect(toast(page)).toHaveJSProperty('message', LOGIN_ERROR);
    await settled(page);
    // The loading overlay comes before the request, so a failure there means that no login is
    // sent. Settling first gives a late request time to show up.
    expect(logins).toHaveLength(0);
    await toast(page).evaluate((element) => (element as HTMLIonToastElement).dismiss());
    await expect(toast(page)).toHaveCount(0);
    await page.evaluate(() => ((window as { overlaysFail?: boolean }).overlaysFail = false));
    await loginButton(page).click();
    // The service still refuses the account; what counts is that the second attempt reaches it.
    await expect.poll(() => logins.length).toBe(1);
  });
});
