/*
 * Checks in a real browser that the answers behind the home, packages and package record screens
 * are kept sealed on the device and shown again, with the time they were received, when the
 * service cannot be reached. The tests mostly run in one order: the setup fixes the clock, seeds
 * an account and routes the answers, a visit online fills the copies, then the connection is cut
 * and the screens are reopened through the side menu. The helpers share the page's routes, clock
 * and storage, so the copies must be written before the cut, or a screen would have nothing to
 * show. Other tests cover sign-out, a change of account and a damaged copy.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { menuEntry, openMenu } from '../testing/menu';
import { pullToRefresh } from '../testing/refresher';
import { currentScreen, expectScreen, toastsReady } from '../testing/screens';
import { API } from '../testing/servers';
import { settled } from '../testing/settling';
import { signIn } from '../testing/sign-in';
import {
  COPIES,
  copyKeys,
  damageCopy,
  everythingStored,
  indexedDbEntries,
  seedSettings,
} from '../testing/storage';
import { expect, type Connection, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

/**
 * The tests look these texts up with getByText, which also matches parts of a longer text. None of
 * the three messages contains another, so finding this notice cannot be mistaken for finding the
 * "no copy" message.
 */
const NOTICE = 'Sin conexión a Internet';
const NO_COPY =
  'Sin conexión, y no hay datos guardados de esta vista en este dispositivo. Deslice hacia abajo para intentarlo de nuevo cuando vuelva la conexión.';
const NEEDS_NETWORK = 'Se necesita conexión a Internet para abrir esto.';

/** When the answers were received, and how the stamp writes it on a phone of the Dominican Republic. */
const RECEIVED = new Date('2026-03-02T10:15:00-04:00');
/**
 * 10:15 at offset -04:00, so the hour matches only when the page formats it in that zone. The
 * tests that move the clock to LATER still expect this text, which shows that the time comes from
 * the copy and not from the moment of viewing.
 */
const STAMP = 'Actualizado: 2 mar 2026, 10:15 a. m.';
/** A later moment, when the connection is gone. */
const LATER = new Date('2026-03-03T18:40:00-04:00');

/**
 * One card has to offer "Documento", "Foto" and "Solucionar" at the same time, because the tests
 * press all three on it. The same package shown from its copy must lose only the first of them.
 */
const PACKAGE = fixtures.aPackage({
  BLT_CODIGO: 42,
  TRACKING_NUMBER: 'T',
  REMITENTE: 'NovaShop',
  DOC_DISPONIBLE: 1,
  DOC_REFERENCIA: 'D9',
  FOTO_DISPONIBLE: 1,
  PKG_RESOLVER: 1,
  AVISO_REFERENCIA: 'R7',
});
/**
 * The place is checked twice: it must not be readable in the storage, and it must give way to
 * "Miami" once a new answer is read.
 */
const RECORD = fixtures.aRecord({ DESTINATARIO: 'Ana Peña', LOCALIZACION: 'Santo Domingo' });

/** The service as the tests want it: the account's three reads answered. */
async function answering(page: Page, profile = fixtures.PROFILE) {
  await answerApi(page, '/perfil/**', { body: [profile] });
  // Bound to one account, unlike the profile pattern above it, so a test that signs in another
  // customer has to route that customer's packages itself.
  await answerApi(page, '/paquetes/VX1001/**', { body: [PACKAGE] });
  await answerApi(page, '/paquetes/info/**', { body: [RECORD] });
}

/** The connection gone: the page is offline and the service's routed answers fail too. */
async function cutOff(page: Page, connection: Connection) {
  // Playwright tries the route added last first, so this one covers the answers routed before it
  // without removing them. It goes in before the connection is lost, so no request made in between
  // still gets an answer.
  await page.route(`${API}/**`, (route) => route.abort('internetdisconnected'));
  await connection.lose();
}

async function reconnect(page: Page, connection: Connection) {
  // Removes the routes registered under exactly this pattern, so it must stay the same text as in
  // cutOff; the answers under other patterns then apply again. Doing it before the connection
  // returns lets the first request after that succeed.
  await page.unroute(`${API}/**`);
  await connection.restore();
}

/** Home, then the packages it leads to, then the package's record: each read once, online. */
async function visitEveryScreen(page: Page) {
  // Waiting for each screen's content before moving on makes sure that its read was answered. The
  // final wait for three copies matters just as much: a test that cut the connection earlier could
  // find a copy not yet written.
  await page.goto('/home');
  await expect(page.locator('app-home-page .profile')).toBeVisible();
  await page.locator('app-home-page .count-button').nth(1).click();
  await expectScreen(page, 'app-packages-page');
  await page.locator('app-packages-page .card .band').first().click();
  await expectScreen(page, 'app-package-detail-page');
  await expect(page.locator('app-package-detail-page .package')).toBeVisible();
  // Each answer is kept once its screen has drawn it.
  await expect.poll(() => copyKeys(page)).toHaveLength(3);
}

/** How many sealed bytes the stored copy holds, or null when there is none. */
async function sealedBytes(page: Page, key: string): Promise<number | null> {
  const entries = await indexedDbEntries(page, COPIES.database);
  // Keys are unique only within one object store, so the store is compared too. A missing entry,
  // or one without data, ends as null.
  const entry = entries.find((stored) => stored.store === COPIES.entries && stored.key === key);
  const data = (entry?.value as { data?: Uint8Array } | undefined)?.data;
  return data?.length ?? null;
}

/** The part of the screen passes the accessibility checks, contrast included. */
async function expectAccessible(page: Page, selector: string) {
  const results = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Compares rule names rather than whole results, so a failure prints a short list of the rules
  // broken.
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
}

/** Makes a screen the root through the side menu, as the customer does. */
async function chooseInMenu(page: Page, title: string, tag: string) {
  // Moves within the running app instead of loading a page, so it still works after cutOff and
  // keeps the signed-in state, which lives in memory.
  await openMenu(page);
  await menuEntry(page, title).click();
  await expectScreen(page, tag);
}

test.describe('the last answers, kept for when the service cannot be reached', () => {
  test.beforeEach(async ({ page }) => {
    // Fixed before any page loads, so the answers are received at exactly RECEIVED. Only the date
    // stands still; timers go on running, so polling and animations are not held up.
    await page.clock.setFixedTime(RECEIVED);
    await seedSettings(page, fixtures.REMEMBERED);
    await answering(page);
  });

  test('offline, every screen shows what it last received, with its time and the notice; a pull brings the new answer', async ({
    page,
    connection,
  }) => {
    await visitEveryScreen(page);
    // A stamp marks a copy, so answers fresh from the service must show none.
    await expect(page.getByText(/Actualizado/)).toHaveCount(0);
    // Sealed at rest, as the secrets are: nothing of the answers reads in the clear.
    const everything = await everythingStored(page);
    // Means something only because the visit has already waited for the three copies; with empty
    // storage this check would pass without proving anything.
    for (const text of ['NovaShop', 'Santo Domingo', '8400 NW 25th St']) {
      expect(everything).not.toContain(text);
    }

    await page.clock.setFixedTime(LATER);
    await cutOff(page, connection);
    await chooseInMenu(page, 'Inicio', 'app-home-page');
    const home = page.locator('app-home-page');
    await expect(home.locator('.copy-stamp')).toHaveText(STAMP);
    await expect(home.locator('.profile')).toContainText('Ana Peña');
    await expect(home.getByText(NOTICE)).toBeVisible();
    // Above the profile.
    const stamp = await home.locator('.copy-stamp').boundingBox();
    const profile = await home.locator('.profile').boundingBox();
    // The stamp's lower edge may not pass the profile's top: a stamp at 60 with a height of 20
    // needs a profile that starts at 80 or further down. A profile without a box counts as 0,
    // which fails for a stamp drawn lower.
    expect((stamp?.y ?? 0) + (stamp?.height ?? 0)).toBeLessThanOrEqual(profile?.y ?? 0);
    await expectAccessible(page, 'app-home-page app-copy-note');

    await chooseInMenu(page, 'Estatus de Paquetes', 'app-packages-page');
    const packages = page.locator('app-packages-page');
    await expect(packages.locator('.copy-stamp')).toHaveText(STAMP);
    await expect(packages.locator('.card')).toContainText('NovaShop');
    await expect(packages.getByText(NOTICE)).toBeVisible();

    await packages.locator('.card .band').first().click();
    await expectScreen(page, 'app-package-detail-page');
    const record = page.locator('app-package-detail-page');
    await expect(record.locator('.copy-stamp')).toHaveText(STAMP);
    await expect(record.locator('.package')).toContainText('Santo Domingo');

    // Back online, a pull reads again: the new answer replaces the copy, and the time goes.
    await answerApi(page, '/paquetes/info/**', { body: [{ ...RECORD, LOCALIZACION: 'Miami' }] });
    await reconnect(page, connection);
    await settled(page);
    await pullToRefresh(page, 'app-package-detail-page');
    // The copy said "Santo Domingo", so this text can only come from the new read.
    await expect(record.locator('.package')).toContainText('Miami');
    await expect(record.locator('.copy-stamp')).toHaveCount(0);
    await expect(record.getByText(NOTICE)).toHaveCount(0);
  });

  test('a start with the network gone, as a phone starts from its own files, reaches the copies from the login screen', async ({
    page,
  }) => {
    await visitEveryScreen(page);
    // The next start: the app's files are there, the service is not, and the device says so.
    await page.addInitScript(() => {
      // Init scripts run in documents loaded from now on, before their own code, so the next start
      // finds the device offline from its first check. cutOff would not do here: it takes the
      // whole page offline, and the load below still needs the app's files.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.route(`${API}/**`, (route) => route.abort('internetdisconnected'));
    await page.clock.setFixedTime(LATER);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(page.locator('app-login-page').getByText(NOTICE)).toBeVisible();

    await chooseInMenu(page, 'Inicio', 'app-home-page');
    const home = page.locator('app-home-page');
    await expect(home.locator('.copy-stamp')).toHaveText(STAMP);
    await expect(home.locator('.profile')).toContainText('Ana Peña');
    await expect(home.getByText(NOTICE)).toBeVisible();

    await chooseInMenu(page, 'Estatus de Paquetes', 'app-packages-page');
    await expect(page.locator('app-packages-page .copy-stamp')).toHaveText(STAMP);
    await expect(page.locator('app-packages-page .card')).toContainText('NovaShop');
  });

  test('offline, the document, photo, "Solucionar" and portal entries say they need the network and open nothing', async ({
    page,
    connection,
  }) => {
    await recordWindowOpens(page);
    await answerApi(page, '/login', {
      body: { status: 'success', user: { ...fixtures.USER } },
    });
    await page.goto('/');
    await signIn(page, 'VX1001', 'demo1001');
    await expectScreen(page, 'app-home-page');
    await page.locator('app-home-page .count-button').nth(1).click();
    await expectScreen(page, 'app-packages-page');
    await expect(page.locator('app-packages-page .card')).toBeVisible();
    // The toast's code is fetched separately from the app's start, so it has to be there before
    // the connection goes, or no message could be shown.
    await toastsReady(page);
    await cutOff(page, connection);

    const card = page.locator('app-packages-page .card').first();
    for (const control of [
      card.getByRole('button', { name: 'Documento' }),
      card.getByRole('button', { name: 'Foto' }),
      card.getByRole('button', { name: 'Solucionar' }),
    ]) {
      await control.click();
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', NEEDS_NETWORK);
      // All the controls give the same message, so each toast must be gone before the next press;
      // otherwise the old one would satisfy the check for the new one.
      await page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
    await openMenu(page);
    await menuEntry(page, 'Localice sus Paquetes').click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', NEEDS_NETWORK);
    await expectScreen(page, 'app-packages-page');
    expect(await openedWindows(page)).toEqual([]);

    // With the connection back, they open as before.
    await reconnect(page, connection);
    await card.getByRole('button', { name: 'Documento' }).click();
    // Also proves that opened windows are being recorded, which gives the empty list above its
    // meaning.
    await expect.poll(async () => (await openedWindows(page)).length).toBe(1);
  });

  test('a packages screen shown from its copy offers no document: the copy keeps no reference to it', async ({
    page,
    connection,
  }) => {
    await visitEveryScreen(page);
    await cutOff(page, connection);
    await chooseInMenu(page, 'Estatus de Paquetes', 'app-packages-page');
    const card = page.locator('app-packages-page .card').first();
    await expect(page.locator('app-packages-page .copy-stamp')).toHaveText(STAMP);
    // Seeing "Foto" first shows that the card's buttons are drawn, so the missing "Documento" is
    // not just a card still being built.
    await expect(card.getByRole('button', { name: 'Foto' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Documento' })).toHaveCount(0);
  });

  test('a sign-out leaves no copy, and the screens reached offline say they have nothing', async ({
    page,
    connection,
  }) => {
    await visitEveryScreen(page);
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    // Polled, since the login screen may appear before the deletion has finished.
    await expect.poll(() => copyKeys(page)).toEqual([]);

    await cutOff(page, connection);
    await chooseInMenu(page, 'Inicio', 'app-home-page');
    const home = page.locator('app-home-page');
    await expect(home.getByText(NO_COPY)).toBeVisible();
    // With neither an answer nor a copy, the wait must end in the message and not in a loader that
    // stays.
    await expect(home.locator('app-loader')).toHaveCount(0);
    await expect(home.locator('.profile')).toHaveCount(0);
    await expect(home.locator('.copy-stamp')).toHaveCount(0);
    await expectAccessible(page, 'app-home-page app-copy-note');
  });

  test('another account signing in sees nothing of the first one’s', async ({
    page,
    connection,
  }) => {
    await visitEveryScreen(page);
    // The next start, signed out (the signed-in state lives in memory): another customer signs in.
    const other = { ...fixtures.USER, vexa: 'VX2002', nombre: 'Berta' };
    await answerApi(page, '/login', { body: { status: 'success', user: other } });
    await answerApi(page, '/perfil/VX2002/**', {
      body: [fixtures.aProfile({ CTE_NUMERO_VEXA: 2002, NOMBRE: 'Berta Gil' })],
    });
    // An empty list is an answer too: it gets its own copy, and offline it shows the "no packages"
    // text with a stamp instead of the message for a missing copy.
    await answerApi(page, '/paquetes/VX2002/**', { body: [] });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'VX2002', 'demo2002');
    await expectScreen(page, 'app-home-page');
    // The first account's copies go at the sign-in; the new one's are kept.
    await expect.poll(() => copyKeys(page)).toEqual(['home']);
    await page.locator('app-home-page .count-button').nth(1).click();
    await expectScreen(page, 'app-packages-page');
    await expect.poll(() => copyKeys(page)).toEqual(['home', 'packages']);

    await cutOff(page, connection);
    await chooseInMenu(page, 'Inicio', 'app-home-page');
    const home = page.locator('app-home-page');
    await expect(home.locator('.copy-stamp')).toHaveText(STAMP);
    await expect(home.locator('.profile')).toContainText('Berta Gil');
    await chooseInMenu(page, 'Estatus de Paquetes', 'app-packages-page');
    const packages = page.locator('app-packages-page');
    await expect(packages.locator('.copy-stamp')).toHaveText(STAMP);
    await expect(
      packages.getByText('Usted no tiene paquetes en nuestros inventarios, ni en tránsito.'),
    ).toBeVisible();
    await expect(page.getByText(/Ana Peña|NovaShop/)).toHaveCount(0);
  });

  test('a damaged copy counts as absent, and the next answer replaces it', async ({
    page,
    connection,
  }) => {
    await visitEveryScreen(page);
    // Has the fields of a sealed entry, but its bytes were never sealed with the app's key, so it
    // cannot be opened. The length of 40 also serves as a mark: the poll further down waits until
    // the stored data has another length.
    await damageCopy(page, 'home', { iv: new Uint8Array(12), data: new Uint8Array(40) });

    await cutOff(page, connection);
    await chooseInMenu(page, 'Inicio', 'app-home-page');
    const home = page.locator('app-home-page');
    await expect(home.getByText(NO_COPY)).toBeVisible();
    await expect(home.locator('.profile')).toHaveCount(0);

    await reconnect(page, connection);
    await settled(page);
    await pullToRefresh(page, 'app-home-page');
    await expect(home.locator('.profile')).toContainText('Ana Peña');
    await expect(home.getByText(NO_COPY)).toHaveCount(0);
    await expect.poll(() => sealedBytes(page, 'home')).not.toBe(40);

    await cutOff(page, connection);
    // Going to another screen and back makes home start again without a connection, so what it
    // shows must come from the replaced copy and not from the answer already on screen.
    await chooseInMenu(page, 'Estatus de Paquetes', 'app-packages-page');
    await chooseInMenu(page, 'Inicio', 'app-home-page');
    await expect(currentScreen(page).locator('.copy-stamp')).toHaveText(STAMP);
    await expect(currentScreen(page).locator('.profile')).toContainText('Ana Peña');
  });
});
