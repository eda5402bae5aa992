/*
 * Checks the package detail screen against answers of many shapes, and the packages archive
 * screen, which has nothing to fetch. Each detail test seeds an account, routes an answer made
 * from one complete record with a few fields changed, opens the screen by its address and reads
 * rows, stage badge and lists from the page. Because the screen is opened directly, the back
 * control has no earlier screen to return to and leads to the packages. Tests of failed and late
 * answers wait for the request itself before they act.
 */
import type { Page } from '@playwright/test';

import { answerApi, holdApi, recordApiCalls } from '../testing/api';
import { closeMenu, openMenu } from '../testing/menu';
import { backControl, currentScreen, expectScreen } from '../testing/screens';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import * as fixtures from '../testing/fixtures';
import { expect, test } from '../testing/test';

/**
 * Overrides are spread last, so they win even when undefined: a BLT_PONUMBER given as undefined
 * takes the place of "PO-9". By default a record has one condition and two transactions, which the
 * list tests count on.
 */
const info = (overrides: fixtures.PackageInfo = {}) =>
  fixtures.aRecord({
    CTE_NUMERO_VEXA: 'C7',
    REMITENTE: 'NovaShop',
    DESTINATARIO: 'Ana Peña',
    CONTENIDO: 'Zapatos',
    PRO_DESCRIPCION: 'Aéreo Express',
    TRACKING_NUMBER: 'TN1',
    BLT_GUIA_HIJA: 'MIA-1',
    LOCALIZACION: 'Miami',
    PESO: 2.5,
    BLT_PONUMBER: 'PO-9',
    BLT_FACTURA_SUPLIDOR: 'F-3',
    CONDICIONES: [
      { CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Recibido', CAB_FECHA: '2026-12-01 10:00' },
    ],
    TRANSACCIONES: [
      { DESCRIPCION: 'Llegó a Miami', FECHA: '2026-12-02' },
      { DESCRIPCION: 'En vuelo', FECHA: '2026-12-03' },
    ],
    ...overrides,
  });

const screen = (page: Page) => page.locator('app-package-detail-page');

/**
 * The route names account X1 while the settings hold C7, so a request built from the route would
 * show up as a different path.
 */
async function openDetail(page: Page, route = '/package/details/X1/42/TN1') {
  await page.goto(route);
  await expectScreen(page, 'app-package-detail-page');
}

function row(page: Page, label: string) {
  // The label is matched from start to end, so a longer label that contains it is not taken. It
  // goes into the pattern unescaped, so a dot in it would match any character. The inner locator
  // starts from the page because Playwright looks it up inside each row.
  return screen(page)
    .locator('.row')
    .filter({ has: page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) });
}

test.describe('the package detail screen', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, { vexa: 'C7', agenciaCodigo: '01', sucursalCodigo: 'SDQ' });
  });

  test('fetches with the stored account, not the route’s, and shows the record', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    await answerApi(page, '/paquetes/info/**', { body: [info()] });
    await openDetail(page);
    // Comparing the whole list also proves that the record is asked for once and that nothing else
    // is read.
    await expect.poll(() => calls).toEqual(['GET /paquetes/info/C7/42/TN1']);
    await expect(screen(page).locator('.package-heading')).toHaveText('42');
    // Given a list, the check covers number and order too, so an extra row or two swapped rows
    // fail.
    await expect(screen(page).locator('.row-label')).toHaveText([
      'Estado',
      'Vexa No.',
      'Remitente',
      'Consignatario',
      'Contenido',
      'Servicio',
      'Tracking Number',
      'Código No.',
      'Guía No.',
      'Localización',
      'Libras',
      'Orden No.',
      'Factura No.',
    ]);
    await expect(row(page, 'Libras').locator('.row-value')).toHaveText('2.5');
    // This heading belongs to the empty state and must not stand beside a record.
    await expect(screen(page).getByText('Detalles del Paquete')).toHaveCount(0);
    const badge = screen(page).locator('.stage-badge');
    await expect(badge).toHaveText(/Aduanas/);
    // The icon is a character from Unicode's private use area, drawn by an icon font, so it can be
    // checked as text.
    await expect(badge.locator('.vexa-glyph')).toHaveText('\ue816');
    // The browser gives a computed colour in rgb form, whatever notation the style sheet uses.
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 159, 194)',
    );
  });

  test('stage 8 reads "Desconocido" on the grey of its stage with the icon of stage 0', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/info/**', { body: [info({ ORDEN: 8 })] });
    await openDetail(page);
    const badge = screen(page).locator('.stage-badge');
    await expect(badge).toHaveText(/Desconocido/);
    await expect(badge.locator('.vexa-glyph')).toHaveText('\ue818');
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(118, 118, 98)',
    );
  });

  // Both answers succeed with no record in them, so they end in the empty state. A failed request
  // is treated differently and leaves the loader up, as a later test shows.
  for (const [label, answer] of [
    ['an empty list', { body: [] }],
    ['no body', { raw: '' }],
  ] as const) {
    test(`${label} shows the empty state with its caption`, async ({ page }) => {
      await answerApi(page, '/paquetes/info/**', answer);
      await openDetail(page);
      await expect(
        screen(page).getByRole('heading', { name: 'Detalles del Paquete' }),
      ).toBeVisible();
      await expect(
        screen(page).getByText('No hay elementos para mostrar en esta vista'),
      ).toBeVisible();
    });
  }

  test('"N/A" hides the order row; a missing order number shows it empty', async ({ page }) => {
    await answerApi(page, '/paquetes/info/**', {
      body: [info({ BLT_PONUMBER: 'N/A' }), info({ BLT_PONUMBER: undefined, BLT_CODIGO: 43 })],
    });
    await openDetail(page);
    const packages = screen(page).locator('.package');
    await expect(packages).toHaveCount(2);
    await expect(packages.nth(0).locator('.row-label', { hasText: 'Orden No.' })).toHaveCount(0);
    await expect(packages.nth(1).locator('.row-label', { hasText: 'Orden No.' })).toHaveCount(1);
  });

  test('no conditions and two transactions: nothing below until "Transacciones" is chosen', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/info/**', { body: [info({ CONDICIONES: [] })] });
    await openDetail(page);
    const buttons = screen(page).locator('ion-segment-button');
    await expect(buttons).toHaveText(['Transacciones']);
    // The selection starts on the conditions, as the test with two packages shows. Here there are
    // none, so no button is chosen and no list is drawn, although transactions are waiting.
    await expect(screen(page).locator('.segment-list')).toHaveCount(0);
    await buttons.first().click();
    await expect(screen(page).locator('.segment-list ion-item')).toHaveCount(2);
    await expect(screen(page).locator('.segment-list h3')).toHaveText([
      'Llegó a Miami',
      'En vuelo',
    ]);
    await expect(screen(page).locator('.segment-list p')).toHaveText(['2026-12-02', '2026-12-03']);
  });

  test('no lists: a control without buttons and nothing below it', async ({ page }) => {
    await answerApi(page, '/paquetes/info/**', {
      body: [info({ CONDICIONES: undefined, TRANSACCIONES: 'x', RECIBOS_ALMACEN: {} })],
    });
    await openDetail(page);
    await expect(screen(page).locator('ion-segment-button')).toHaveCount(0);
    await expect(screen(page).locator('.segment-list')).toHaveCount(0);
  });

  test('two packages share one selection', async ({ page }) => {
    await answerApi(page, '/paquetes/info/**', { body: [info(), info({ BLT_CODIGO: 43 })] });
    await openDetail(page);
    await expect(screen(page).locator('.segment-list')).toHaveCount(2);
    await expect(screen(page).locator('.segment-list h3').first()).toHaveText('Recibido');
    await screen(page)
      .locator('.package')
      .nth(1)
      .locator('ion-segment-button', { hasText: 'Transacciones' })
      .click();
    // Only the second package's control was pressed, yet both packages now show their
    // transactions, since the choice belongs to the screen and not to the package.
    await expect(screen(page).locator('.segment-list[data-segment="transactions"]')).toHaveCount(2);
  });

  test('a failed first fetch leaves the loader, with the controls still working', async ({
    page,
  }) => {
    const records = await answerApi(page, '/paquetes/info/**', { status: 500, body: {} });
    // This answer is for the packages screen, where the back control leads at the end of the test.
    await answerApi(page, '/paquetes/C7/**', { body: [] });
    await openDetail(page);
    await expect.poll(() => records.length).toBe(1);
    // The request has been seen, and settling gives the screen time to react to the failure.
    // Checking at once would find the loader in any case.
    await settled(page);
    await expect(screen(page).getByText('Cargando...')).toBeVisible();
    await expect(screen(page).locator('.package, app-stage')).toHaveCount(0);
    await openMenu(page);
    await closeMenu(page);
    await backControl(page).click();
    await expectScreen(page, 'app-packages-page');
  });

  test('dates and weights exactly as sent', async ({ page }) => {
    await answerApi(page, '/paquetes/info/**', {
      body: [
        info({
          PESO: '2.50 lb',
          CONDICIONES: [{ CAB_VALOR_ACTUAL: 'Ok', CAB_FECHA: '01/12/2026 7:05 p. m.' }],
        }),
      ],
    });
    await openDetail(page);
    await expect(row(page, 'Libras').locator('.row-value')).toHaveText('2.50 lb');
    await expect(screen(page).locator('.segment-list p')).toHaveText('01/12/2026 7:05 p. m.');
  });

  test('a late answer after the screen is gone changes nothing', async ({ page }) => {
    const record = await holdApi(page, '/paquetes/info/**');
    await answerApi(page, '/paquetes/C7/**', { body: [] });
    await openDetail(page);
    // The request must be under way before the screen is left. Otherwise there would be no held
    // answer to release afterwards.
    await expect.poll(() => record.held.length).toBe(1);
    await backControl(page).click();
    await expectScreen(page, 'app-packages-page');
    const empty = 'Usted no tiene paquetes en nuestros inventarios, ni en tránsito.';
    await expect(currentScreen(page).getByText(empty)).toBeVisible();
    // Index 0 is the first request held, the one made by the screen that has since been closed.
    await record.answer(0, { body: [info()] });
    await settled(page);
    await expect(page.locator('app-package-detail-page')).toHaveCount(0);
    await expectScreen(page, 'app-packages-page');
    await expect(currentScreen(page).getByText(empty)).toBeVisible();
    await expect(page).toHaveURL(/\/packages$/);
  });
});

test.describe('the packages archive screen', () => {
  test('shows its heading and empty panel at once, with no loader and no request', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    await page.goto('/packages-archive');
    await expectScreen(page, 'app-packages-archive-page');
    const archive = page.locator('app-packages-archive-page');
    await expect(archive.getByRole('heading', { name: 'Historial de Paquetes' })).toBeVisible();
    await expect(archive.getByText('No hay elementos para mostrar en esta vista')).toBeVisible();
    await expect(archive.locator('app-loader')).toHaveCount(0);
    await backControl(page).click();
    await expectScreen(page, 'app-home-page');
    await settled(page);
    // Going back opens home, which may read the profile, so those calls are set aside. Any other
    // call, whether from the archive or from home, fails the check.
    expect(calls.filter((call) => !call.startsWith('GET /perfil/'))).toEqual([]);
  });
});
