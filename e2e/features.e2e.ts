/*
 * Drives the app in a browser against faked service answers and checks behaviour that spans
 * several screens: pull to refresh, copying to the clipboard, accessibility and installing from a
 * browser. Outside the install test, the account is stored first, the API answers are registered
 * next and a route is loaded last, because a screen starts its read as soon as it opens. Where
 * timing matters a request is held and answered by index; elsewhere a fixed answer is given up
 * front. The records at the top are shared, so changing a field there can shift expected texts,
 * API paths and buttons in several groups.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { answerApi, holdApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { openMenu } from '../testing/menu';
import { pullToRefresh, refresher } from '../testing/refresher';
import { expectScreen } from '../testing/screens';
import { APP_ORIGIN } from '../testing/servers';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

const ACCOUNT = { ...fixtures.REMEMBERED, vexa: 'C7' };
const PROFILE = fixtures.aProfile({
  CTE_NUMERO_VEXA: 'C7',
  PAQUETES: { PKG_DISPONIBLE: 1, PKG_TOTAL: 2, PKG_RETENIDO: 0 },
  DIREC_PAQUETES: '8400 NW 25th St  Suite C7\nDoral, FL 33198',
});

/**
 * The blank and the slash in the tracking number show that copying passes it on unaltered. The
 * fields set to 1 and the references go with the Documento, Foto and Solucionar buttons that the
 * accessibility group looks for on this card.
 */
const PACKAGE = fixtures.aPackage({
  MONTO: 'US$ 5.00',
  TRACKING_NUMBER: '1Z 999/AA',
  DOC_DISPONIBLE: 1,
  DOC_REFERENCIA: 'D1',
  FOTO_DISPONIBLE: 1,
  PKG_RESOLVER: 1,
  AVISO_REFERENCIA: 7,
});

const RECORD = fixtures.aRecord({
  TRACKING_NUMBER: '1Z 999/AA',
  CONDICIONES: [{ CAB_VALOR_ACTUAL: 'Recibido', CAB_FECHA: '2026-12-01' }],
  TRANSACCIONES: [{ DESCRIPCION: 'Llegó', FECHA: '2026-12-02' }],
});

test.describe('pull to refresh', () => {
  // Each row gives the route, the screen's tag, the API path to hold, the first answer, the
  // locator of one shown record and a function building the refreshed answer. The list screens
  // grow by a record, so updated(1) has two entries, while the home screen keeps one record and
  // changes its name to "Ana 1".
  for (const [route, tag, path, body, shown, updated] of [
    [
      '/home',
      'app-home-page',
      '/perfil/**',
      [PROFILE],
      '.identity',
      (n: number) => [{ ...PROFILE, NOMBRE: `Ana ${n}` }],
    ],
    [
      '/packages',
      'app-packages-page',
      '/paquetes/C7/**',
      [PACKAGE],
      '.card',
      (n: number) => Array(n + 1).fill(PACKAGE),
    ],
    [
      '/package/details/C7/42/T',
      'app-package-detail-page',
      '/paquetes/info/**',
      [RECORD],
      '.package',
      (n: number) => Array(n + 1).fill(RECORD),
    ],
  ] as const) {
    test(`on ${route} fetches again, keeps what is shown until the answer, and closes`, async ({
      page,
    }) => {
      await seedSettings(page, ACCOUNT);
      // Held requests are numbered in order of arrival: 0 is the first load, 1 the first refresh
      // and 2 the failed refresh. Polling the count before each answer makes sure that the request
      // to be answered exists.
      const read = await holdApi(page, path);
      await page.goto(route);
      await expectScreen(page, tag);
      await expect.poll(() => read.held.length).toBe(1);
      await read.answer(0, { body });
      await expect(page.locator(`${tag} ${shown}`)).toHaveCount(1);

      await pullToRefresh(page, tag);
      await expect.poll(() => read.held.length).toBe(2);
      // The second request is still unanswered here, so a count of one proves that the refresh did
      // not clear the screen while waiting.
      await expect(page.locator(`${tag} ${shown}`)).toHaveCount(1);
      const control = refresher(page, tag);
      await expect(control).toHaveClass(/refresher-refreshing/);
      await read.answer(1, { body: updated(1) });
      await expect(control).not.toHaveClass(/refresher-refreshing/);
      // The home screen shows one record before and after, so its new name is the sign that the
      // answer arrived; on the other two screens the count going from 1 to 2 is.
      if (tag === 'app-home-page') await expect(page.locator('.identity')).toHaveText(/Ana 1\./);
      else await expect(page.locator(`${tag} ${shown}`)).toHaveCount(2);

      // A failed refresh ends the refresher and changes nothing else: the first refresh's
      // answer stays.
      await pullToRefresh(page, tag);
      await expect.poll(() => read.held.length).toBe(3);
      await read.answer(2, { status: 500, body: {} });
      await expect(control).not.toHaveClass(/refresher-active/);
      // Checking straight after the refresher closes could miss a change that the failure causes a
      // little later, so the page settles first.
      await settled(page);
      if (tag === 'app-home-page') await expect(page.locator('.identity')).toHaveText(/Ana 1\./);
      else await expect(page.locator(`${tag} ${shown}`)).toHaveCount(2);
      // A failed refresh must not fall back to the loader of a first read, nor to the empty panel.
      await expect(page.locator(`${tag} app-loader, ${tag} app-stage`)).toHaveCount(0);
    });
  }
});

test.describe('copying what customers paste', () => {
  test.beforeEach(async ({ context, page }) => {
    // Reading the clipboard from page code needs this permission, and it is granted per origin, so
    // it has to name the origin the app is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: APP_ORIGIN,
    });
    await seedSettings(page, ACCOUNT);
  });

  // Callers poll this, because the click returns before the asynchronous clipboard write has
  // necessarily finished.
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test('each mailbox address, with the name, line breaks and blanks as shown', async ({ page }) => {
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await page.getByRole('button', { name: 'Copiar dirección para paquetes' }).click();
    // The copied text is the name, a line break and the address as the service sent it, including
    // the two blanks before "Suite" that HTML would normally collapse into one.
    await expect.poll(() => clipboard(page)).toBe(`Ana Peña\n${PROFILE.DIREC_PAQUETES}`);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', 'Copiado');
    await expect(toast).toHaveJSProperty('duration', 1500);
    await expect(toast).toHaveJSProperty('position', 'bottom');
    await page.getByRole('button', { name: 'Copiar dirección para correspondencias' }).click();
    await expect.poll(() => clipboard(page)).toBe(`Ana Peña\n${PROFILE.DIREC_POBOX}`);
  });

  test('the tracking number on the card, without opening the details, and on the record', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/C7/**', { body: [PACKAGE] });
    // Keeps the list of requests made for the record. It stays empty unless the click on the copy
    // button also reaches the card and opens the details.
    const records = await answerApi(page, '/paquetes/info/**', { body: [RECORD] });
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    await page
      .locator('app-packages-page')
      .getByRole('button', { name: 'Copiar número de rastreo' })
      .click();
    await expect.poll(() => clipboard(page)).toBe('1Z 999/AA');
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Copiado');
    // The copy opened nothing: the record's read was never made and the list is still shown.
    await settled(page);
    expect(records).toHaveLength(0);
    await expect(page).toHaveURL(/\/packages$/);
    await expectScreen(page, 'app-packages-page');

    // The list screen has just copied the same tracking number. Without emptying the clipboard,
    // the check on the record screen would pass even if its button copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.goto('/package/details/C7/42/T');
    await expectScreen(page, 'app-package-detail-page');
    await page
      .locator('app-package-detail-page')
      .getByRole('button', { name: 'Copiar número de rastreo' })
      .click();
    await expect.poll(() => clipboard(page)).toBe('1Z 999/AA');
  });
});

test.describe('accessibility', () => {
  /** Serious and critical findings, leaving out the colours the company's palette fixes. */
  async function scan(page: Page) {
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Each finding becomes one line with the rule's id and the selectors of the elements
    // concerned, so a failed comparison with the empty list says where to look.
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .filter((violation) => violation.id !== 'color-contrast')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }

  test.beforeEach(async ({ page }) => {
    await seedSettings(page, ACCOUNT);
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    // Two cards with different data groups let the stage test compare two bands: the first is
    // expected to read Aduanas, the second, with status7, Disponible.
    await answerApi(page, '/paquetes/C7/**', {
      body: [PACKAGE, { ...PACKAGE, PKG_DATA_GROUPS: 'status7 useralert' }],
    });
    await answerApi(page, '/paquetes/info/**', { body: [RECORD] });
  });

  // The third entry is an element that must be visible before the scan, so that the finished
  // screen is judged and not its loader. The archive route waits for the app-stage panel.
  for (const [route, tag, ready] of [
    ['/login', 'app-login-page', '.login-button'],
    ['/home', 'app-home-page', '.profile'],
    ['/packages', 'app-packages-page', '.card'],
    ['/package/details/C7/42/T', 'app-package-detail-page', '.package'],
    ['/packages-archive', 'app-packages-archive-page', 'app-stage'],
  ] as const) {
    test(`${route} has no serious or critical finding`, async ({ page }) => {
      await page.goto(route);
      await expectScreen(page, tag);
      await expect(page.locator(`${tag} ${ready}`).first()).toBeVisible();
      // The splash has to be gone, or its elements would be scanned along with the screen.
      await expect(page.locator('#splash')).toHaveCount(0);
      expect(await scan(page)).toEqual([]);
    });
  }

  test('the side menu has no serious or critical finding', async ({ page }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    expect(await scan(page)).toEqual([]);
  });

  test('each card tells the stage it reached in words, and icon controls are named', async ({
    page,
  }) => {
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    const bands = page.locator('app-packages-page .band');
    await expect(bands.first()).toHaveAttribute('aria-label', 'Etapa: Aduanas');
    await expect(bands.nth(1)).toHaveAttribute('aria-label', 'Etapa: Disponible');
    const card = page.locator('app-packages-page .card').first();
    for (const name of [
      'Documento',
      'Foto',
      'Detalles',
      'Copiar número de rastreo',
      'Solucionar',
    ]) {
      // A button that is not rendered has no box, so the width is undefined and the comparison
      // fails as well. The name is passed as the message to tell which button was too small; 44 is
      // in CSS pixels.
      const box = await card.getByRole('button', { name }).boundingBox();
      expect(box?.width, name).toBeGreaterThanOrEqual(44);
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }
    await expect(page.getByRole('button', { name: 'Menú' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Volver' }).first()).toBeVisible();
  });
});

test('the app can be installed from a browser', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link holds a path without a leading slash, hence the one added here and for the icons
  // below.
  const manifest = (await (await request.get(`/${href}`)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Mi Vexa',
    theme_color: '#009fc2',
    display: 'standalone',
    start_url: '/',
  });
  const icons = manifest['icons'] as { src: string; sizes: string }[];
  // The order counts as well as the sizes: 192 comes before 512.
  expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of icons)
    expect((await request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
  // Installing must work from the manifest alone: loading the app registers no service worker.
  expect(
    await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
  ).toBe(0);
});
