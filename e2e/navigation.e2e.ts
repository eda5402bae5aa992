/*
 * Checks how screens are stacked and replaced: by the menu, by the platform's back action and by
 * opening a route directly. The number of pages in the router outlet is the main measure, 1 for a
 * root screen and 2 with a screen pushed over it. Held API answers show whether a screen is really
 * new, since a new one has to send its own read. The last two groups cover a failing text
 * catalogue and the moment at which the code of each screen is requested.
 */
import type { Page } from '@playwright/test';
import { chevronBack } from 'ionicons/icons';

import { answerApi, holdApi } from '../testing/api';
import {
  expectMenuClosedAtRest,
  menuEntry,
  openMenu,
  pressBackAsMenuStarts,
} from '../testing/menu';
import {
  currentScreen,
  expectScreen,
  listenForBackKey,
  pressBack,
  screenChunks,
} from '../testing/screens';
import * as fixtures from '../testing/fixtures';
import { loginForm, signIn } from '../testing/sign-in';
import { seedSettings, storedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

const USER = { ...fixtures.REMEMBERED, nombre: 'Ana', estado: 'A', loginToken: 'tok-1' };
const PROFILE = fixtures.aProfile({ DIREC_PAQUETES: 'Suite VX1001', DIREC_POBOX: 'P.O. Box 1' });
const pkg = (code: string, tracking: string) =>
  fixtures.aPackage({ BLT_CODIGO: code, MONTO: 'US$ 9.75', TRACKING_NUMBER: tracking });

/**
 * Direct children of the outlet only, so the count is the depth of the stack, covered screens
 * included.
 */
const pages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** Pushes the packages screen over the home screen with its "Todos" control. */
async function pushPackages(page: Page) {
  await page.locator('app-home-page').getByRole('button', { name: 'Todos' }).click();
  await expectScreen(page, 'app-packages-page');
  // The home screen stays in the outlet beneath the pushed one, hence 2.
  await expect(pages(page)).toHaveCount(2);
}

/**
 * Opens the menu, chooses the entry and waits until the menu no longer has its "show-menu" class,
 * so that callers check the screen and not a menu still on its way out.
 */
async function chooseInMenu(page: Page, title: string) {
  await openMenu(page);
  await menuEntry(page, title).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('set root always makes a new screen', () => {
  test('"Cerrar sesión" on the login screen of a remembered account empties the form', async ({
    page,
  }) => {
    await answerApi(page, '/login', { body: { status: 'success', user: USER } });
    await answerApi(page, '/savetoken', { body: { status: 'success' } });
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'VX1001', 'demo1001');
    await expectScreen(page, 'app-home-page');

    // The next start shows the remembered account.
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    // The form's locators look their elements up at each use, so the same object serves for the
    // old login screen and for the new one after the sign-out.
    const form = loginForm(page);
    await expect(form.username).toHaveValue('VX1001');
    await expect(form.password).toHaveValue('demo1001');
    await expect(form.rememberMe).toBeChecked();

    await chooseInMenu(page, 'Cerrar sesión');
    await expectScreen(page, 'app-login-page');
    // Still a single page: the new login screen took the place of the old one instead of covering
    // it.
    await expect(pages(page)).toHaveCount(1);
    await expect(form.username).toHaveValue('');
    await expect(form.password).toHaveValue('');
    await expect(form.rememberMe).not.toBeChecked();
    await expect(form.submit).toBeDisabled();
    // The sign-out writes null under these keys instead of leaving the old values. toMatchObject
    // ignores other stored keys.
    expect(await storedSettings(page)).toMatchObject({ vexa: null, recuerdame: null, clave: null });
  });

  test('"Estatus de Paquetes" over the pushed packages screen makes it the only screen', async ({
    page,
  }) => {
    await seedSettings(page, fixtures.REMEMBERED);
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    // Held so that the test decides when each list arrives: index 0 is the pushed screen's read,
    // index 1 the read of the screen that replaces it.
    const lists = await holdApi(page, '/paquetes/**');
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await pushPackages(page);
    await expect.poll(() => lists.held.length).toBe(1);
    await lists.answer(0, { body: [pkg('A1', 'T1')] });
    await expect(page.locator('app-packages-page .card')).toHaveCount(1);

    await chooseInMenu(page, 'Estatus de Paquetes');
    await expect(pages(page)).toHaveCount(1);
    await expectScreen(page, 'app-packages-page');
    // A new screen: no cards until its own read answers, and no back control.
    await expect(currentScreen(page).getByText('Cargando...')).toBeVisible();
    await expect(currentScreen(page).locator('ion-back-button')).toBeHidden();
    await expect.poll(() => lists.held.length).toBe(2);
    await lists.answer(1, { body: [pkg('B2', 'T2')] });
    // The first screen showed A1, so B2 can only come from the second read.
    await expect(page.locator('app-packages-page .card .fact.first .label')).toHaveText('B2');
  });

  for (const [title, route, tag, read] of [
    ['Inicio', '/home', 'app-home-page', '/perfil/**'],
    ['Estatus de Paquetes', '/packages', 'app-packages-page', '/paquetes/**'],
  ] as const) {
    test(`"${title}" on its own screen makes a new one that reads again`, async ({ page }) => {
      await seedSettings(page, fixtures.REMEMBERED);
      // The held reads make the loading state last long enough to be seen.
      const reads = await holdApi(page, read);
      await page.goto(route);
      await expectScreen(page, tag);
      await expect.poll(() => reads.held.length).toBe(1);
      await reads.answer(0, { body: read === '/perfil/**' ? [PROFILE] : [pkg('A1', 'T1')] });
      // The first screen must have finished loading, or the "Cargando..." looked for after the
      // menu choice could be its own.
      await expect(currentScreen(page).locator('app-loader')).toHaveCount(0);

      await chooseInMenu(page, title);
      await expect(pages(page)).toHaveCount(1);
      await expectScreen(page, tag);
      await expect(currentScreen(page).getByText('Cargando...')).toBeVisible();
      await expect.poll(() => reads.held.length).toBe(2);
      await reads.answer(1, { body: read === '/perfil/**' ? [PROFILE] : [pkg('A1', 'T1')] });
      await expect(currentScreen(page).locator('app-loader')).toHaveCount(0);
      await expect(currentScreen(page).locator('ion-back-button')).toBeHidden();
    });
  }
});

test.describe('the platform’s back action', () => {
  // Answers and the back-key listener are set up before each test opens its page.
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, fixtures.REMEMBERED);
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await answerApi(page, '/paquetes/**', { body: [pkg('A1', 'T1')] });
    await listenForBackKey(page);
  });

  test('removes the pushed screen and shows the one beneath, which reads again', async ({
    page,
  }) => {
    // Registered again over the one in beforeEach, to get a list of this test's own profile
    // requests.
    const profiles = await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await pushPackages(page);
    await pressBack(page);
    await expectScreen(page, 'app-home-page');
    await expect(pages(page)).toHaveCount(1);
    await expect(page).toHaveURL(/\/home$/);
    // One read when the home screen opened and one when it was uncovered make 2.
    await expect.poll(() => profiles.length).toBe(2);
  });

  test('acts in every phase of the side menu, and after each', async ({ page }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    // Once heard here, where it changes nothing, Ionic hears every later press.
    await pressBack(page);
    const menuButton = () => currentScreen(page).locator('ion-menu-button').click();
    // The "void" drops the promise of close(), so evaluate returns at once. Were it returned,
    // evaluate would wait for the menu to finish closing, and there would be no closing phase left
    // to press in.
    const closeTheMenu = () =>
      page
        .locator('ion-menu')
        .evaluate((menu) => void (menu as HTMLElement & { close(): Promise<boolean> }).close());
    // Over the packages screen pushed on the home screen: the menu takes the press while it
    // opens or is open (the screens stay), the screens take it once the menu has closed.
    const phases = [
      {
        phase: 'opening',
        press: () => pressBackAsMenuStarts(page, 'ionWillOpen', menuButton),
        shown: 'app-packages-page',
      },
      {
        phase: 'open',
        press: async () => {
          await openMenu(page);
          await pressBack(page);
        },
        shown: 'app-packages-page',
      },
      {
        phase: 'closing',
        press: async () => {
          await openMenu(page);
          await pressBackAsMenuStarts(page, 'ionWillClose', closeTheMenu);
        },
        shown: 'app-home-page',
      },
      { phase: 'closed', press: () => pressBack(page), shown: 'app-home-page' },
    ] as const;
    // The phases share one page and run in this order, each starting from the stack the one before
    // it left.
    for (const { phase, press, shown } of phases) {
      await test.step(phase, async () => {
        // Pushes only when the last press removed the packages screen. "opening" starts from 1
        // page and pushes; "open" and "closing" find the 2 pages left standing; "closing" goes
        // back to 1, so "closed" pushes again.
        if ((await pages(page).count()) === 1) await pushPackages(page);
        await press();
        // The menu has to be at rest before the stack is judged and before the next phase touches
        // it.
        await expectMenuClosedAtRest(page);
        await expectScreen(page, shown);
        // A press taken by the menu leaves both pages in place; a press taken by the screens
        // leaves only the home screen.
        await expect(pages(page)).toHaveCount(shown === 'app-home-page' ? 1 : 2);
        await expect(page).toHaveURL(shown === 'app-home-page' ? /\/home$/ : /\/packages$/);
      });
    }
    // The key still works: the next press over a pushed screen goes back.
    await pushPackages(page);
    await pressBack(page);
    await expectScreen(page, 'app-home-page');
    await expect(pages(page)).toHaveCount(1);
  });

  test('on a screen opened by its route, leads where its back control does', async ({ page }) => {
    // The record is the first screen of this visit, with no pushed screen beneath it, yet back
    // still has to lead to the package list.
    await page.goto('/package/details/VX1001/A1/T1');
    await expectScreen(page, 'app-package-detail-page');
    await pressBack(page);
    await expectScreen(page, 'app-packages-page');
    await expect(page).toHaveURL(/\/packages$/);
  });

  test('on a root screen changes nothing in the page', async ({ page }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    // The profile is awaited first, so that the check after the press compares with a home screen
    // that has finished loading.
    await expect(page.locator('app-home-page .profile')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('app-home-page .profile')).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('when the catalogue cannot be read', () => {
  test('the iOS back controls keep the platform’s own text and icon', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'ios', 'the iOS look only');
    // Only the catalogue fails; the package list is answered as usual, so the missing texts are
    // the one difference.
    await page.route('**/assets/i18n/es.json', (route) => route.fulfill({ status: 500 }));
    await seedSettings(page, fixtures.REMEMBERED);
    await answerApi(page, '/paquetes/**', { body: [pkg('A1', 'T1')] });
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    const backButton = currentScreen(page).locator('ion-back-button');
    await expect(backButton).toBeVisible();
    // "Back" is Ionic's own default text for the iOS look, and chevronBack below is its default
    // icon. With no catalogue the app must leave both in place.
    await expect(backButton.locator('.button-text')).toHaveText('Back');
    await expect(backButton.locator('ion-icon')).toHaveJSProperty('icon', chevronBack);
    // The screen still works: its cards show and open.
    await page.locator('app-packages-page .card .facts').click();
    await expectScreen(page, 'app-package-detail-page');
  });
});

test.describe('screens loaded on demand', () => {
  test('none is loaded before the customer acts; home once they start to sign in', async ({
    page,
  }) => {
    // The file names of the screens' own code units, compared below with the scripts the page
    // requests.
    const chunks = screenChunks();
    const scripts: string[] = [];
    page.on('request', (request) => {
      // The leading slash is cut off so that the path has the same form as the names in "chunks".
      const path = new URL(request.url()).pathname.slice(1);
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    // Drawn once the app has started and is idle: what would be loaded ahead has had its chance.
    await expect(page.locator('ion-menu')).toBeAttached();
    // Waits until the network is quiet, so a unit requested late in the start would already be in
    // the list.
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((path) => Object.values(chunks).includes(path))).toEqual([]);

    // The home screen's unit comes as the customer starts to type; no other screen's does.
    await loginForm(page).username.focus();
    await expect.poll(() => scripts.includes(chunks.home)).toBe(true);
    // The login is left unanswered, so the app stays at the sign-in and does not go on to the home
    // screen.
    const logins = await holdApi(page, '/login');
    await signIn(page, 'VX1001', 'demo1001');
    await expect.poll(() => logins.held.length).toBe(1);
    // Checked after the login request has gone out, so the whole way from first focus to
    // submitting is covered.
    expect(scripts).not.toContain(chunks.packages);
    expect(scripts).not.toContain(chunks.detail);
    expect(scripts).not.toContain(chunks.archive);
  });
});
