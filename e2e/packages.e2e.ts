/*
 * Drives the packages screen in a real browser and checks what it draws, which requests it makes
 * and where its controls lead, with the API answers supplied by each test. A test first registers
 * its answers, holds and recorders and then navigates, because the screen fetches its list on
 * arrival. Rows are built by pkg, and the cards drawn from them are found by position, so the
 * order of an answer's rows is what ties a card to its expectation. Tests about the time between
 * request and answer hold the list and release it by index; the others have it answered at once.
 */
import type { Locator, Page } from '@playwright/test';

import { answerApi, holdApi, recordApiCalls } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { backControl, expectScreen } from '../testing/screens';
import { ORIGIN } from '../testing/servers';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

/**
 * The vexa value turns up as a path segment in the list request and in the detail address. The
 * null loginToken is what the sign-on addresses further down carry as the text "null".
 */
const ACCOUNT = { ...fixtures.ACCOUNT, vexa: 'C7', loginToken: null };
/**
 * Overrides are spread last, so they win even when they are null or undefined. The tracking number
 * and the document reference hold a blank, slash, plus and equals sign on purpose: the address
 * checks below would not notice missing escaping with plainer values.
 */
const pkg = (overrides: fixtures.PackageSummary = {}) =>
  fixtures.aPackage({
    BLT_CODIGO: 4518201,
    MONTO: 'US$ 9.75',
    CONDICION: 'Entregado',
    TRACKING_NUMBER: 'TN 1/2',
    REMITENTE: 'NovaShop',
    CONTENIDO: 'Audífonos',
    PESO: 1.2,
    DOC_DISPONIBLE: 0,
    DOC_REFERENCIA: 'K+1/2=',
    FOTO_DISPONIBLE: 0,
    PKG_RESOLVER: 0,
    AVISO_REFERENCIA: 88231,
    PKG_DATA_GROUPS: 'card status7',
    ...overrides,
  });

/**
 * Locators are looked up afresh at each use, so these keep working after the list is redrawn or
 * the screen is left and opened again.
 */
const screen = (page: Page) => page.locator('app-packages-page');
const cards = (page: Page) => screen(page).locator('.card');

/** A screen tall enough for every card of a short list to be drawn at once. */
async function showAllCards(page: Page): Promise<void> {
  // The list draws cards only near the visible area, so a test that reads cards by index needs the
  // height. The width stays as it was because it decides how many cards share a row.
  await page.setViewportSize({ width: page.viewportSize()!.width, height: 3200 });
}

/**
 * Returns once the screen is there, not once its list has been answered; with a held list the
 * caller can go on to look at the loader.
 */
async function openPackages(page: Page) {
  await page.goto('/packages');
  await expectScreen(page, 'app-packages-page');
}

/** The computed colours of one card, as rgb() texts. */
async function coloursOf(card: Locator) {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data. Reading everything in one call gives a consistent picture of the card. A missing
  // band, first row or details element makes it throw; the solve button is optional and gives
  // null.
  return card.evaluate((element) => {
    const style = (selector: string) => getComputedStyle(element.querySelector(selector)!);
    const tiles = [...element.querySelectorAll('.tile')].map((tile) => ({
      background: getComputedStyle(tile).backgroundColor,
      color: getComputedStyle(tile).color,
    }));
    return {
      shadow: getComputedStyle(element).boxShadow,
      band: style('.band').backgroundColor,
      firstRow: style('.fact.first').color,
      details: style('.details').backgroundColor,
      solve: element.querySelector('.solve') ? style('.solve').backgroundColor : null,
      tiles,
    };
  });
}

/**
 * Browsers report opaque computed colours in exactly this rgb() form, so the constants can be
 * compared as text.
 */
const WHITE = 'rgb(255, 255, 255)';
const GREEN = 'rgb(122, 193, 67)';
const GREY = 'rgb(118, 118, 98)';
const BLUE = 'rgb(0, 159, 194)';
const RED = 'rgb(255, 0, 0)';

test.describe('the packages screen', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, ACCOUNT);
  });

  test('shows the loader until the list arrives, then one card per package in order', async ({
    page,
  }) => {
    // Recording starts before navigation, so the exact comparison at the end also proves that
    // opening the screen makes a single API request.
    const calls = recordApiCalls(page);
    const list = await holdApi(page, '/paquetes/**');
    await openPackages(page);
    await expect(screen(page).getByRole('heading', { name: 'Estatus de Paquetes' })).toBeVisible();
    await expect(screen(page).getByText('Cargando...')).toBeVisible();
    // Index 0 exists only after the request has come in, so this wait must precede the answer.
    await expect.poll(() => list.held.length).toBe(1);
    await list.answer(0, { body: [pkg(), pkg({ BLT_CODIGO: 'B-2', MONTO: null })] });
    await expect(cards(page)).toHaveCount(2);
    await expect(screen(page).locator('app-loader')).toHaveCount(0);
    // Given an array, toHaveText checks number, order and text together: a seventh label would
    // fail too. The first label is the package's code itself, with the amount as its value.
    await expect(cards(page).first().locator('.fact .label')).toHaveText([
      '4518201',
      'Condición:',
      'Tracking Number:',
      'Remitente:',
      'Contenido:',
      'Libras:',
    ]);
    await expect(cards(page).first().locator('.fact .value')).toHaveText([
      'US$ 9.75',
      'Entregado',
      'TN 1/2',
      'NovaShop',
      'Audífonos',
      '1.2',
    ]);
    // Nothing but white space may follow the code, so a null amount must leave no text such as
    // "null" behind.
    await expect(cards(page).nth(1).locator('.fact.first')).toHaveText(/B-2\s*$/);
    expect(calls).toEqual(['GET /paquetes/C7/01/SDQ']);
  });

  for (const [label, answer] of [
    ['an empty list', { body: [] }],
    ['an empty body', { raw: '' }],
  ] as const) {
    test(`${label} shows the empty panel`, async ({ page }) => {
      await answerApi(page, '/paquetes/**', answer);
      await openPackages(page);
      await expect(
        screen(page).getByText('Usted no tiene paquetes en nuestros inventarios, ni en tránsito.'),
      ).toBeVisible();
      // The icon is a private-use character drawn by a font, so the test compares its code point.
      await expect(screen(page).locator('app-stage .vexa-glyph')).toHaveText('\ue806');
    });
  }

  test('shows each action by its own flag, 1 numerically', async ({ page }) => {
    await showAllCards(page);
    const flags = [1, '1', true, 0, '0', 2, undefined];
    await answerApi(page, '/paquetes/**', {
      body: flags.map((flag) =>
        pkg({ DOC_DISPONIBLE: flag, FOTO_DISPONIBLE: flag, PKG_RESOLVER: flag }),
      ),
    });
    await openPackages(page);
    await expect(cards(page)).toHaveCount(flags.length);
    for (const [index, flag] of flags.entries()) {
      // Being truthy is not enough: 1, '1' and true show the action, while 2 and the non-empty
      // text '0' hide it. A missing flag hides it as well.
      const shown = flag === 1 || flag === '1' || flag === true ? 1 : 0;
      const card = cards(page).nth(index);
      await expect(card.locator('.document'), `document ${String(flag)}`).toHaveCount(shown);
      await expect(card.locator('.photo'), `photo ${String(flag)}`).toHaveCount(shown);
      await expect(card.getByRole('button', { name: 'Solucionar' })).toHaveCount(shown);
      await expect(card.locator('.details')).toHaveCount(1);
    }
  });

  test('colours each card by its tags', async ({ page }) => {
    await showAllCards(page);
    // The expectations below address these by index, so a new entry belongs at the end.
    // PKG_RESOLVER is 1 for all of them, which gives each card a solve button to read.
    const groups = [
      'status7',
      'status9',
      'status0',
      'status8',
      'status3 useralert',
      'status3 alert',
      'card',
    ];
    await answerApi(page, '/paquetes/**', {
      body: groups.map((tags) => pkg({ PKG_DATA_GROUPS: tags, PKG_RESOLVER: 1 })),
    });
    await openPackages(page);
    await expect(cards(page)).toHaveCount(groups.length);
    const colours = await Promise.all(groups.map((_, index) => coloursOf(cards(page).nth(index))));
    // Gives the index of the first tile with white text on a coloured ground, or -1 if there is
    // none. White on white does not count as highlighted.
    const highlighted = (index: number) =>
      colours[index]!.tiles.findIndex((tile) => tile.color === WHITE && tile.background !== WHITE);

    expect(colours[0]).toMatchObject({
      band: GREEN,
      firstRow: GREEN,
      details: GREEN,
      solve: GREEN,
    });
    // A computed shadow also holds offsets and blur, hence a check for the colour within the text.
    expect(colours[0]!.shadow).toContain('rgba(122, 193, 67, 0.75)');
    // Tile indexes count from 0, so status7 lights the sixth tile, status9 the fifth and status3
    // the third.
    expect(highlighted(0)).toBe(5);
    expect(colours[0]!.tiles[5]).toEqual({ background: GREEN, color: WHITE });
    expect(colours[0]!.tiles[0]).toEqual({ background: WHITE, color: GREEN });

    expect(colours[1]).toMatchObject({ band: GREY });
    expect(highlighted(1)).toBe(4);
    // status0 and status8 share the grey band with status9 but light no tile.
    for (const index of [2, 3]) {
      expect(colours[index]).toMatchObject({ band: GREY });
      expect(colours[index]!.tiles.every((tile) => tile.background === WHITE)).toBe(true);
    }

    // With useralert the solve button alone turns red among the parts checked here; band and
    // details keep the blue of status3.
    expect(colours[4]).toMatchObject({ band: BLUE, details: BLUE, solve: RED });
    expect(highlighted(4)).toBe(2);

    // With alert the red also takes over the band, first row, details and the text of idle tiles.
    // The highlighted tile keeps its status colour, blue.
    expect(colours[5]).toMatchObject({ band: RED, firstRow: RED, details: RED, solve: RED });
    expect(colours[5]!.tiles[2]).toEqual({ background: BLUE, color: WHITE });
    expect(colours[5]!.tiles[0]).toEqual({ background: WHITE, color: RED });

    // Without a status tag the tiles are white on white, so none can be seen.
    expect(
      colours[6]!.tiles.every((tile) => tile.background === WHITE && tile.color === WHITE),
    ).toBe(true);
    expect(colours[6]!.band).not.toBe(GREEN);
  });

  test('the media buttons open the document and the photo, escaped', async ({ page }) => {
    await recordWindowOpens(page);
    await answerApi(page, '/paquetes/**', {
      body: [pkg({ DOC_DISPONIBLE: 1, FOTO_DISPONIBLE: 1, BLT_CODIGO: 'A 7' })],
    });
    await openPackages(page);
    await cards(page).first().getByRole('button', { name: 'Documento' }).click();
    await cards(page).first().getByRole('button', { name: 'Foto' }).click();
    await expect.poll(() => openedWindows(page)).toHaveLength(2);
    // The document is asked for by DOC_REFERENCIA and the photo by BLT_CODIGO. An unescaped plus
    // in a query would be read as a blank, so "K+1/2=" has to arrive as K%2B1%2F2%3D.
    expect((await openedWindows(page)).map((opened) => opened.url)).toEqual([
      `${ORIGIN}/downloads/DocumentosVerPDF.aspx?key=K%2B1%2F2%3D`,
      `${ORIGIN}/downloads/DocumentosVerPDF.aspx?bulto=A%207`,
    ]);
    await expect(page).toHaveURL(/\/packages$/);
  });

  test('"Solucionar" opens the package’s pre-alert in the portal', async ({ page }) => {
    await recordWindowOpens(page);
    await answerApi(page, '/paquetes/**', { body: [pkg({ PKG_RESOLVER: 1 })] });
    await openPackages(page);
    await cards(page).first().getByRole('button', { name: 'Solucionar' }).click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    expect((await openedWindows(page))[0]?.url).toBe(
      `${ORIGIN}/login?token=null&redirurl=/PreAviso?RowId=88231&ReturnUrl=TrackingPaquetes`,
    );
    await expect(page).toHaveURL(/\/packages$/);
  });

  // Each reference holds characters with a meaning of their own in an address: an ampersand starts
  // a parameter, a hash a fragment, a plus reads as a blank and a percent sign opens an escape.
  for (const reference of [
    'x&redirurl=https://evil.example/&token=stolen',
    'a#frag',
    'a+b c',
    '50%',
  ]) {
    test(`"Solucionar" hands the portal the reference ${JSON.stringify(reference)} as RowId alone`, async ({
      page,
    }) => {
      await recordWindowOpens(page);
      await answerApi(page, '/paquetes/**', {
        body: [pkg({ PKG_RESOLVER: 1, AVISO_REFERENCIA: reference })],
      });
      await openPackages(page);
      await cards(page).first().getByRole('button', { name: 'Solucionar' }).click();
      await expect.poll(() => openedWindows(page)).toHaveLength(1);
      // The reference sits in an address inside an address, and each reading removes one layer of
      // escaping. For "a#frag" the outer query must yield RowId=a%23frag, which the target's own
      // query then turns back into a#frag. Escaped once, the hash would already be bare after the
      // first reading and cut the value short.
      const signOn = new URL((await openedWindows(page))[0]!.url);
      // Comparing the whole list of keys also catches a repeated token or redirurl.
      expect([...signOn.searchParams.keys()]).toEqual(['token', 'redirurl', 'ReturnUrl']);
      expect(signOn.searchParams.get('token')).toBe('null');
      expect(signOn.searchParams.get('ReturnUrl')).toBe('TrackingPaquetes');
      expect(signOn.hash).toBe('');
      // The portal reads the target's own query once it has signed the customer on.
      const target = new URL(signOn.searchParams.get('redirurl')!, signOn.origin);
      expect(target.pathname).toBe('/PreAviso');
      expect([...target.searchParams.entries()]).toEqual([['RowId', reference]]);
    });
  }

  test('a card opens the detail with the stored account, its code and tracking number', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', { body: [pkg()] });
    // The list pattern covers these paths too. Keep the narrower one second, since Playwright
    // tries the route registered last first.
    const details = await answerApi(page, '/paquetes/info/**', { body: [] });
    await openPackages(page);
    await cards(page).first().locator('.facts').click();
    await expectScreen(page, 'app-package-detail-page');
    // The slash inside the tracking number stays escaped as %2F; otherwise it would split the
    // value into two segments.
    await expect(page).toHaveURL(/\/package\/details\/C7\/4518201\/TN%201%2F2$/);
    await expect.poll(() => details.length).toBe(1);
    expect(new URL(details[0]!.url()).pathname).toBe('/api/v1/paquetes/info/C7/4518201/TN%201%2F2');
  });

  test('coming back from the detail keeps the cards while fetching again', async ({ page }) => {
    const list = await holdApi(page, '/paquetes/**');
    // Answered separately so that the detail's request does not land among the held ones, where
    // index 1 has to be the second list fetch.
    await answerApi(page, '/paquetes/info/**', { body: [] });
    await openPackages(page);
    await expect.poll(() => list.held.length).toBe(1);
    await list.answer(0, { body: [pkg()] });
    await cards(page).first().locator('.band').click();
    await expectScreen(page, 'app-package-detail-page');
    await backControl(page).click();
    await expectScreen(page, 'app-packages-page');
    await expect.poll(() => list.held.length).toBe(2);
    // The second fetch is still unanswered here, so this card can only be the one kept from the
    // first visit.
    await expect(cards(page)).toHaveCount(1);
    // Two rows must give two cards: adding them to the kept one would make three. Both rows carry
    // the same code, which must not merge them.
    await list.answer(1, { body: [pkg(), pkg()] });
    await expect(cards(page)).toHaveCount(2);
  });

  test('a failed fetch keeps what was shown', async ({ page }) => {
    const list = await holdApi(page, '/paquetes/**');
    await answerApi(page, '/paquetes/info/**', { body: [] });
    await openPackages(page);
    await expect.poll(() => list.held.length).toBe(1);
    await list.answer(0, { body: [pkg()] });
    await cards(page).first().locator('.details').click();
    await expectScreen(page, 'app-package-detail-page');
    await backControl(page).click();
    await expectScreen(page, 'app-packages-page');
    await expect.poll(() => list.held.length).toBe(2);
    await list.answer(1, { status: 500, body: { error: 'x' } });
    // One card was already showing before the failure, so without this wait the next check could
    // pass before the screen had dealt with the answer.
    await settled(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(screen(page).locator('app-loader, app-stage')).toHaveCount(0);
  });

  test('a long list draws only the cards near the screen, in order, down to the last', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', {
      body: Array.from({ length: 300 }, (_, index) => pkg({ BLT_CODIGO: index })),
    });
    await openPackages(page);
    await expect(cards(page).first().locator('.fact.first .label')).toHaveText('0');
    expect(await cards(page).count()).toBeLessThan(20);
    const content = screen(page).locator('ion-content');
    const labels = cards(page).locator('.fact.first .label');
    const seen = new Set<number>();
    // Labels are read before each scroll, since cards that move out of reach are dropped again.
    // Neighbouring readings may overlap, which the set absorbs. The limit of 200 ends the loop if
    // the last card never appears.
    for (let attempt = 0; attempt < 200 && !seen.has(299); attempt++) {
      for (const text of await labels.allTextContents()) seen.add(Number(text));
      expect(await cards(page).count()).toBeLessThan(20);
      await content.evaluate(async (element) => {
        await (
          element as HTMLElement & {
            scrollByPoint(x: number, y: number, ms: number): Promise<void>;
          }
        ).scrollByPoint(0, 1500, 0);
        // Two frames: the list draws the rows that came into reach.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
    }
    // Every package had its card on the way down, and the last one ends the list.
    expect(seen.size).toBe(300);
    await expect(labels.last()).toHaveText('299');
    await expect(labels.last()).toBeInViewport();
  });

  test('the cards stand in a grid of one to four a row by the screen width, rows aligned', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', {
      body: Array.from({ length: 9 }, (_, index) => pkg({ BLT_CODIGO: index })),
    });
    await openPackages(page);
    // Counts the cards that share a top edge: nine cards in four columns give [4, 4, 1]. Rounding
    // keeps fractions of a pixel from splitting a row.
    const rowsOfCards = () =>
      cards(page).evaluateAll((all) => {
        const tops = all.map((card) => Math.round(card.getBoundingClientRect().top));
        return [...new Set(tops)].map((top) => tops.filter((each) => each === top).length);
      });
    for (const [width, columns] of [
      [390, 1],
      [800, 2],
      [1000, 3],
      [1280, 4],
    ] as const) {
      await page.setViewportSize({ width, height: 3200 });
      // The layout follows the resize with a delay, so the first row is polled before all rows are
      // read.
      await expect.poll(async () => (await rowsOfCards())[0], `${width} px`).toBe(columns);
      const rows = await rowsOfCards();
      // The last row may be short, as with 2, 2, 2, 2, 1 at 800 px.
      expect(rows.slice(0, -1).every((count) => count === columns)).toBe(true);
      expect(rows.reduce((sum, count) => sum + count, 0)).toBe(9);
    }
    await expect(cards(page).locator('.fact.first .label')).toHaveText(
      Array.from({ length: 9 }, (_, index) => String(index)),
    );
  });

  test('a failed first fetch keeps the loader', async ({ page }) => {
    const lists = await answerApi(page, '/paquetes/**', {
      status: 503,
      raw: '<h1>down</h1>',
      contentType: 'text/html',
    });
    await openPackages(page);
    await expect.poll(() => lists.length).toBe(1);
    // The loader is visible from the start, so the failure must have been handled before its
    // presence proves anything.
    await settled(page);
    await expect(screen(page).getByText('Cargando...')).toBeVisible();
    // A failed fetch must not pass for an empty list, so the empty panel stays away too.
    await expect(screen(page).locator('.card, app-stage')).toHaveCount(0);
  });
});
