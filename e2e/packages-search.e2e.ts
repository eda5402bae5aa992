/*
 * Drives the packages screen in a real browser and checks how its search field and stage chips
 * narrow the cards, separately and together. Service answers come from the tests: bodies built by
 * pkg are registered with answerApi, or handed out one at a time through holdApi, and this has to
 * happen before the page is opened. openPackages then loads the screen and waits for a first card,
 * after which a test types or taps and reads the result back through the locators codes,
 * shownCount and chip. The package constants are only read, so the tests share no changing state.
 * The accessibility scans go through findings, which splits the colour contrast rule from the
 * rest.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { answerApi, holdApi, recordApiCalls } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { menuEntry, openMenu } from '../testing/menu';
import { pullToRefresh } from '../testing/refresher';
import { backControl, currentScreen, expectScreen } from '../testing/screens';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

const ACCOUNT = { ...fixtures.REMEMBERED, vexa: 'C7', loginToken: null };

/**
 * The overrides are spread last, so they win over the defaults. Several expectations lean on those
 * defaults: the tracking number derives from the code ('A2' gives 'TNA2', which is why typing "tn"
 * finds it), the sender is 'NovaShop' and the stage is status1. Changing a default shifts search
 * results in tests that don't mention that field.
 */
const pkg = (code: string | number, overrides: fixtures.PackageSummary = {}) =>
  fixtures.aPackage({
    BLT_CODIGO: code,
    MONTO: 'US$ 5.00',
    CONDICION: 'En tránsito',
    TRACKING_NUMBER: `TN${code}`,
    REMITENTE: 'NovaShop',
    CONTENIDO: 'Ropa',
    PESO: 1.5,
    PKG_DATA_GROUPS: 'card status1',
    ...overrides,
  });

/** One package or two at each of four stage names, some with the same field values. */
const LIST = [
  pkg('A1', {
    TRACKING_NUMBER: '1Z999AA1',
    CONDICION: 'Retenido en Aduanas',
    PKG_DATA_GROUPS: 'status3',
  }),
  pkg('A2', { REMITENTE: 'Moda Brisa', CONTENIDO: 'Audífonos', PKG_DATA_GROUPS: 'status5' }),
  pkg('A3', { REMITENTE: 'Moda Brisa', PKG_DATA_GROUPS: 'card status7 useralert' }),
  pkg('A4', { CONTENIDO: 'Zapatos', PKG_DATA_GROUPS: 'status3 alert' }),
  pkg('A5', { REMITENTE: null, CONTENIDO: null, PKG_DATA_GROUPS: 'card' }),
  pkg(4518201, { TRACKING_NUMBER: 'X 1', PKG_DATA_GROUPS: 'status0' }),
];

/** The stage colours of the palette, as the browser writes them. */
const BLUE = 'rgb(0, 159, 194)';
const GREEN = 'rgb(122, 193, 67)';
/**
 * Two chips share this border, "Entregado" and "Desconocido", so the colour alone does not tell
 * them apart.
 */
const GREY = 'rgb(118, 118, 98)';
const PRIMARY = 'rgb(0, 103, 143)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
/** The text of a chip not chosen. */
const INK = 'rgb(51, 51, 51)';

/**
 * Goes through currentScreen instead of naming the packages page, because the test that enters
 * from home uses this same helper to press a button on the home screen.
 */
const screen = (page: Page) => currentScreen(page);
const content = (page: Page) => screen(page).locator('ion-content');
const searchField = (page: Page) => screen(page).getByRole('searchbox', { name: 'Buscar paquete' });
const stageFilter = (page: Page) => screen(page).getByRole('group', { name: 'Filtrar por etapa' });
/**
 * The accessible name carries the count, which changes with the search, so the pattern accepts any
 * number and both "1 paquete" and "2 paquetes". The name goes into the pattern unescaped: the
 * slash in "Tránsito Sucursal/Agencias" is harmless there, but a name with brackets or a dot would
 * need escaping.
 */
const chip = (page: Page, name: string) =>
  stageFilter(page).getByRole('button', { name: new RegExp(`^${name} \\d+ paquetes?$`) });
/** The count of packages shown, the screen's one live region in its content. */
const shownCount = (page: Page) => content(page).getByRole('status');
/**
 * Compared against arrays with toHaveText, which checks the number of cards and their order as
 * well as the codes.
 */
const codes = (page: Page) => screen(page).locator('.card .fact.first .label');
const NO_MATCH = 'Ningún paquete coincide con la búsqueda';

async function openPackages(page: Page): Promise<void> {
  // Tall enough for every card of a short list to be drawn at once.
  await page.setViewportSize({ width: page.viewportSize()!.width, height: 3200 });
  // The size is set before loading, so the list is laid out at the tall height from the start. The
  // wait below is for a card only, not for the search controls: one test holds those back and
  // still needs this helper to return.
  await page.goto('/packages');
  await expectScreen(page, 'app-packages-page');
  await expect(codes(page).first()).toBeVisible();
}

/** Each chip as it reads and looks: name and count, border and, when chosen, its fill. */
async function chipsShown(page: Page) {
  // The controls come just after the first cards, every chip at once.
  await expect(chip(page, 'Todos')).toBeVisible();
  // evaluateAll reads whatever matches at that moment and does not wait, hence the visibility
  // check before it. The computed style gives colours in the rgb() form in which the constants are
  // written.
  return stageFilter(page)
    .getByRole('button')
    .evaluateAll((chips) =>
      chips.map((element) => {
        const style = getComputedStyle(element);
        return {
          text: element.textContent.replace(/\s+/g, ' ').trim(),
          pressed: element.getAttribute('aria-pressed'),
          border: style.borderTopColor,
          fill: style.backgroundColor,
          ink: style.color,
        };
      }),
    );
}

/**
 * Holds the text catalogue back until the test releases it, or fails it, once the screen
 * is drawn without it.
 */
async function holdCatalogue(page: Page) {
  // The promise's executor runs synchronously, so answer already points at the real resolver when
  // the next statement runs; the empty function only satisfies the type until then. A promise
  // settles once, so the first of release and fail decides and a later call changes nothing.
  let answer: (how: 'release' | 'fail') => void = () => undefined;
  const held = new Promise<'release' | 'fail'>((settle) => (answer = settle));
  // Starts out resolved so that releasing before any catalogue request has come in does not hang.
  // Such a later request finds held already settled and goes straight through.
  let handled: Promise<void> = Promise.resolve();
  await page.route('**/assets/i18n/*.json', (route) => {
    handled = held.then((how) =>
      how === 'release' ? route.continue() : route.fulfill({ status: 500, body: '' }),
    );
    return handled;
  });
  // The comma expression settles the hold first and then returns the promise of the latest
  // intercepted request, so awaiting release or fail waits until that request has been continued
  // or answered with the 500.
  return {
    release: () => (answer('release'), handled),
    fail: () => (answer('fail'), handled),
  };
}

test.describe('searching the packages', () => {
  test.beforeEach(async ({ page }) => {
    // Seeded before each test navigates, since the account has to be in place when the app starts.
    await seedSettings(page, ACCOUNT);
  });

  test('narrows the cards as the customer types, on the phone, over every searched field', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', { body: LIST });
    const calls = recordApiCalls(page);
    await openPackages(page);
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Buscar paquete');
    await expect(codes(page)).toHaveText(['A1', 'A2', 'A3', 'A4', 'A5', '4518201']);
    await settled(page);
    // A copy, because the closing comparison needs the calls as they stood here; keeping the same
    // array would compare it with itself and pass whatever was sent.
    const sent = [...calls];

    // Each row pins a rule of the search. "aduana" finds A1 by its condition but not A4, which is
    // at the customs stage without saying so in a searched field. "1Z 999-AA1" finds '1Z999AA1',
    // so spaces and hyphens in a code don't count; "audifonos" finds 'Audífonos' without its
    // accent; "4518" matches a code that is a number. "US$" finds nothing because the amount is
    // not searched, and "null" finds nothing although A5 has null sender and contents.
    for (const [typed, found] of [
      ['aduana', ['A1']],
      ['1Z 999-AA1', ['A1']],
      ['MODA', ['A2', 'A3']],
      ['audifonos', ['A2']],
      ['zapatos', ['A4']],
      ['4518', ['4518201']],
      ['tn', ['A2', 'A3', 'A4', 'A5']],
      ['US$', []],
      ['null', []],
    ] as const) {
      await searchField(page).fill(typed);
      if (found.length) await expect(codes(page), typed).toHaveText([...found]);
      else await expect(screen(page).getByText(NO_MATCH), typed).toBeVisible();
      // Only exactly one takes the singular; an empty result reads "0 paquetes".
      await expect(shownCount(page)).toHaveText(
        found.length === 1 ? '1 paquete' : `${found.length} paquetes`,
      );
    }

    // Key by key, as a customer types.
    await searchField(page).clear();
    await expect(codes(page)).toHaveCount(LIST.length);
    // Unlike fill, which sets the whole value in one step, this sends a key press for each letter,
    // so the list is narrowed through the values in between.
    await searchField(page).pressSequentially('brisa');
    await expect(codes(page)).toHaveText(['A2', 'A3']);
    // The field's own clear control, named in Spanish and a finger wide in both looks, shows
    // every package again.
    const clear = screen(page).getByRole('button', { name: 'Borrar búsqueda', exact: true });
    // boundingBox gives null when the button is not drawn; the optional access then yields
    // undefined and the size checks fail instead of throwing on a property read.
    const box = await clear.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await clear.click();
    await expect(searchField(page)).toHaveValue('');
    await expect(codes(page)).toHaveCount(LIST.length);

    // Waits again before comparing, so a request set off late by the typing would still be
    // counted.
    await settled(page);
    expect(calls, 'nothing sent to the service').toEqual(sent);
  });

  test('finds the words of the free text in any order, and codes pasted from a phone keyboard', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', {
      body: [
        pkg('B1', { REMITENTE: 'Amazon EU', TRACKING_NUMBER: 'TN123', CONTENIDO: 'Audífonos' }),
        pkg('B2', { REMITENTE: 'Moda Brisa', TRACKING_NUMBER: '1Z 999-AA1' }),
        pkg('B3', { REMITENTE: 'Tienda Amazonia', CONDICION: 'Retenido en Aduanas' }),
      ],
    });
    await openPackages(page);
    // Free text is matched word by word and codes as one run. "eu amazon" finds 'Amazon EU' in the
    // other order, while "one" finds nothing even though the sender with its space removed,
    // "amazoneu", would contain it. "1z999 aa1" does find '1Z 999-AA1', where separators are
    // ignored on both sides. The full-width letters, digits and space match their ordinary forms.
    for (const [typed, found] of [
      ['ama', ['B1', 'B3']],
      ['eu amazon', ['B1']],
      ['one', []],
      ['ＴＮ１２３', ['B1']],
      ['ｍｏｄａ\u3000ＢＲＩＳＡ', ['B2']],
      ['1z999 aa1', ['B2']],
      ['aduanas retenido', ['B3']],
    ] as const) {
      await searchField(page).fill(typed);
      if (found.length) await expect(codes(page), typed).toHaveText([...found]);
      else await expect(screen(page).getByText(NO_MATCH), typed).toBeVisible();
      await expect(shownCount(page)).toHaveText(
        found.length === 1 ? '1 paquete' : `${found.length} paquetes`,
      );
    }
  });

  test('a stage chip narrows to its stage, and a second tap or "Todos" shows all', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', { body: LIST });
    await openPackages(page);
    // The six packages fall into four names: A1 and A4 at status3, A2 at status5 together with A3
    // at status7 under "Disponible", the last at status0 as "Entregado", and A5, which has no
    // status number, as "Desconocido". Extra words such as "useralert" don't affect the stage.
    expect(await chipsShown(page)).toEqual([
      { text: 'Todos 6 paquetes', pressed: 'true', border: PRIMARY, fill: PRIMARY, ink: WHITE },
      { text: 'Aduanas 2 paquetes', pressed: 'false', border: BLUE, fill: WHITE, ink: INK },
      { text: 'Disponible 2 paquetes', pressed: 'false', border: GREEN, fill: WHITE, ink: INK },
      { text: 'Entregado 1 paquete', pressed: 'false', border: GREY, fill: WHITE, ink: INK },
      { text: 'Desconocido 1 paquete', pressed: 'false', border: GREY, fill: WHITE, ink: INK },
    ]);

    // A row wider than the screen scrolls on its own; the screen does not scroll sideways.
    await page.setViewportSize({ width: 320, height: 3200 });
    // The element that scrolls lies inside ion-content, so it is asked for through the component's
    // own method. A difference of 0 between its scroll width and client width means nothing sticks
    // out sideways.
    expect(
      await content(page).evaluate(async (element) => {
        const scroller = await (
          element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollWidth - scroller.clientWidth;
      }),
    ).toBe(0);

    await chip(page, 'Aduanas').click();
    await expect(codes(page)).toHaveText(['A1', 'A4']);
    await expect(shownCount(page)).toHaveText('2 paquetes');
    await expect(chip(page, 'Aduanas')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Todos')).toHaveAttribute('aria-pressed', 'false');
    expect((await chipsShown(page))[1]).toMatchObject({ fill: BLUE, ink: BLACK });

    await chip(page, 'Aduanas').click();
    await expect(codes(page)).toHaveCount(LIST.length);
    await expect(chip(page, 'Todos')).toHaveAttribute('aria-pressed', 'true');

    // The two stages named "Disponible" are one stage to the customer.
    await chip(page, 'Disponible').click();
    await expect(codes(page)).toHaveText(['A2', 'A3']);
    await chip(page, 'Desconocido').click();
    await expect(codes(page)).toHaveText(['A5']);
    // Stages exclude each other: choosing "Desconocido" released "Disponible" without a tap on it.
    await expect(chip(page, 'Disponible')).toHaveAttribute('aria-pressed', 'false');
    await chip(page, 'Todos').click();
    await expect(codes(page)).toHaveCount(LIST.length);
    await expect(stageFilter(page).locator('[aria-pressed="true"]')).toHaveCount(1);
  });

  test('the stage chips wait for the stages’ names: one chip a name, counting the stages it names', async ({
    page,
  }) => {
    // The hold must be in place before the page loads, or the catalogue would already have been
    // fetched.
    const catalogue = await holdCatalogue(page);
    await answerApi(page, '/paquetes/**', {
      body: [
        pkg('C1', { PKG_DATA_GROUPS: 'status5' }),
        pkg('C2', { PKG_DATA_GROUPS: 'status7 useralert' }),
        pkg('C3', { PKG_DATA_GROUPS: 'status6' }),
        pkg('C4', { PKG_DATA_GROUPS: 'status9' }),
        pkg('C5', { PKG_DATA_GROUPS: 'status3' }),
      ],
    });
    await openPackages(page);
    // The search and "Todos" are there; the stages' chips are not, nor raw keys in their place.
    await expect(searchField(page)).toBeVisible();
    // A list of one pattern also demands exactly one button, so a stage chip drawn too early fails
    // here.
    await expect(stageFilter(page).getByRole('button')).toHaveText([/^\s*Todos\s*5/]);
    await expect(screen(page).getByText(/PACKAGES_STATUS/)).toHaveCount(0);
    const listTop = () =>
      screen(page)
        .locator('app-card-grid')
        .evaluate((grid) => grid.getBoundingClientRect().top);
    const before = await listTop();

    await catalogue.release();
    // Five packages give three names: status5 and status7 are both "Disponible", status6 and
    // status9 both "Tránsito Sucursal/Agencias", so those chips count 2 each.
    await expect(stageFilter(page).getByRole('button')).toHaveText([
      /^\s*Todos\s*5/,
      /^\s*Aduanas\s*1/,
      /^\s*Tránsito Sucursal\/Agencias\s*2/,
      /^\s*Disponible\s*2/,
    ]);
    // The chips come into the row that "Todos" stands in: the cards do not move.
    expect(await listTop()).toBeCloseTo(before, 0);
    await chip(page, 'Tránsito Sucursal/Agencias').click();
    await expect(codes(page)).toHaveText(['C3', 'C4']);
    await chip(page, 'Disponible').click();
    await expect(codes(page)).toHaveText(['C1', 'C2']);
  });

  // Run once with the names loaded and once without, because cards are grouped by the name shown:
  // the grouping has to agree with the bands in either case.
  for (const catalogueAnswer of ['answers', 'fails'] as const) {
    test(`lists each card under the name its band reads out, one without a stage too, when the catalogue ${catalogueAnswer}`, async ({
      page,
    }) => {
      const catalogue = await holdCatalogue(page);
      await answerApi(page, '/paquetes/**', {
        body: [
          pkg('D1', { PKG_DATA_GROUPS: 'card' }),
          pkg('D2', { PKG_DATA_GROUPS: 'status3' }),
          pkg('D3', { PKG_DATA_GROUPS: 'alert' }),
          pkg('D4', { PKG_DATA_GROUPS: null }),
          pkg('D5', { PKG_DATA_GROUPS: 'status8' }),
          pkg('D6', { PKG_DATA_GROUPS: 'status10 useralert' }),
        ],
      });
      await openPackages(page);
      await expect(searchField(page)).toBeVisible();
      // The catalogue answers once the cards are drawn, or fails then.
      await (catalogueAnswer === 'answers' ? catalogue.release() : catalogue.fail());
      // Without the catalogue the raw key serves as the name. Packages with no stage number carry
      // the key of status8, so they share a chip with D5 in both runs. D6 lands there too:
      // 'status10' is not read as status1 or status0.
      const unknown = catalogueAnswer === 'answers' ? 'Desconocido' : 'PACKAGES_STATUS_8';
      const customs = catalogueAnswer === 'answers' ? 'Aduanas' : 'PACKAGES_STATUS_3';
      await expect(stageFilter(page).getByRole('button')).toHaveCount(3);
      const bands = screen(page).locator('.card .band');
      for (const [name, listed] of [
        [unknown, ['D1', 'D3', 'D4', 'D5', 'D6']],
        [customs, ['D2']],
      ] as const) {
        await chip(page, name).click();
        await expect(codes(page)).toHaveText([...listed]);
        // all() takes the bands present at that instant without waiting, so the count is awaited
        // first; otherwise the loop could run over the bands of the previous choice.
        await expect(bands).toHaveCount(listed.length);
        for (const band of await bands.all()) {
          await expect(band).toHaveAttribute('aria-label', `Etapa: ${name}`);
        }
      }
    });
  }

  test('search and stage combine, and the chips count what the search found', async ({ page }) => {
    await answerApi(page, '/paquetes/**', { body: LIST });
    await openPackages(page);
    await searchField(page).fill('novashop');
    await expect(codes(page)).toHaveText(['A1', 'A4', '4518201']);
    // Counts follow the search: 'NovaShop' is the sender of A1, A4 and 4518201, leaving two at
    // customs and one delivered. Stages with no match stay in the row showing 0 instead of
    // disappearing.
    await expect(stageFilter(page).getByRole('button')).toHaveText([
      /Todos\s*3/,
      /Aduanas\s*2/,
      /Disponible\s*0/,
      /Entregado\s*1/,
      /Desconocido\s*0/,
    ]);
    await chip(page, 'Aduanas').click();
    await expect(codes(page)).toHaveText(['A1', 'A4']);
    await searchField(page).fill('zapatos');
    await expect(codes(page)).toHaveText(['A4']);
    await expect(shownCount(page)).toHaveText('1 paquete');
    // The search changed, the stage stayed.
    await expect(chip(page, 'Aduanas')).toHaveAttribute('aria-pressed', 'true');
    // Emptying the field lifts only the search, so the customs stage still holds the list to A1
    // and A4.
    await searchField(page).fill('');
    await expect(codes(page)).toHaveText(['A1', 'A4']);
  });

  test('an empty result says so and clears search and stage in one tap', async ({ page }) => {
    await answerApi(page, '/paquetes/**', { body: LIST });
    await openPackages(page);
    // Each condition alone would find something, "brisa" A2 and A3 and "Entregado" 4518201, but no
    // package meets both.
    await chip(page, 'Entregado').click();
    await searchField(page).fill('brisa');
    await expect(screen(page).getByText(NO_MATCH)).toBeVisible();
    await expect(screen(page).locator('.card')).toHaveCount(0);
    await expect(shownCount(page)).toHaveText('0 paquetes');
    // Not the panel of an account without packages.
    await expect(screen(page).locator('app-stage')).toHaveCount(0);
    await expect(screen(page).getByRole('list')).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Borrar búsqueda y filtro' }).click();
    await expect(codes(page)).toHaveCount(LIST.length);
    await expect(searchField(page)).toHaveValue('');
    // The tapped button goes away with the empty result, so the focus has to be moved on; it lands
    // in the field, ready for another search.
    await expect(searchField(page)).toBeFocused();
    await expect(chip(page, 'Todos')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen(page).getByText(NO_MATCH)).toHaveCount(0);
  });

  test('the number shown is one polite live region, told as it changes', async ({ page }) => {
    await answerApi(page, '/paquetes/**', { body: LIST });
    await openPackages(page);
    // Filtered by text ending in the count, so that live regions announcing other things are left
    // out.
    const live = page
      .locator('[aria-live], [role="status"], [role="alert"], [role="log"]')
      .filter({ hasText: /paquetes?$/ });
    await expect(live).toHaveCount(1);
    await expect(live).toHaveText('6 paquetes');
    await expect(live).toHaveAttribute('role', 'status');
    await expect(live).not.toHaveAttribute('aria-live', /assertive/);
    await searchField(page).fill('moda');
    await expect(live).toHaveText('2 paquetes');
    // "moda" already leaves just the two "Disponible" packages, so this tap keeps the number at 2;
    // the move to "Aduanas" then brings it to 0. The count of one region afterwards shows that the
    // changes added no second one.
    await chip(page, 'Disponible').click();
    await chip(page, 'Aduanas').click();
    await expect(live).toHaveText('0 paquetes');
    await expect(live).toHaveCount(1);
  });

  test('a pull to refresh keeps search and stage and narrows the new answer', async ({ page }) => {
    // Holds each read until the test answers it by its index, so the first list and each refresh
    // can differ. openPackages can't be used here: it waits for a card, and none can come before
    // answer 0 is given.
    const reads = await holdApi(page, '/paquetes/**');
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    await expect.poll(() => reads.held.length).toBe(1);
    await reads.answer(0, { body: LIST });
    await searchField(page).fill('moda');
    await chip(page, 'Disponible').click();
    await expect(codes(page)).toHaveText(['A2', 'A3']);

    await pullToRefresh(page, 'app-packages-page');
    // The request leaves some time after the gesture, so its arrival is polled for before it is
    // answered.
    await expect.poll(() => reads.held.length).toBe(2);
    // Only B1 passes both conditions: B2 has the sender but status4, and B3 is at "Disponible" but
    // comes from 'NovaShop'.
    await reads.answer(1, {
      body: [
        pkg('B1', { REMITENTE: 'Moda Brisa', PKG_DATA_GROUPS: 'status7' }),
        pkg('B2', { REMITENTE: 'Moda Brisa', PKG_DATA_GROUPS: 'status4' }),
        pkg('B3', { REMITENTE: 'NovaShop', PKG_DATA_GROUPS: 'status5' }),
      ],
    });
    await expect(codes(page)).toHaveText(['B1']);
    await expect(searchField(page)).toHaveValue('moda');
    await expect(chip(page, 'Disponible')).toHaveAttribute('aria-pressed', 'true');
    await expect(shownCount(page)).toHaveText('1 paquete');

    // A refresh whose answer no longer holds the chosen stage keeps its chip, with nothing
    // at it, so the customer sees what narrows the list.
    await pullToRefresh(page, 'app-packages-page');
    await expect.poll(() => reads.held.length).toBe(3);
    // C1 matches "moda" but keeps pkg's default status1, so it is the chosen stage that leaves the
    // list empty.
    await reads.answer(2, { body: [pkg('C1', { REMITENTE: 'Moda Brisa' })] });
    await expect(screen(page).getByText(NO_MATCH)).toBeVisible();
    await expect(chip(page, 'Disponible')).toHaveText(/Disponible\s*0/);
    await expect(chip(page, 'Disponible')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a new root through the menu, and a new entry from home, start with neither', async ({
    page,
  }) => {
    await answerApi(page, '/perfil/**', { body: [fixtures.PROFILE] });
    await answerApi(page, '/paquetes/**', { body: LIST });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    const enterFromHome = async () => {
      await screen(page).getByRole('button', { name: 'Todos', exact: true }).click();
      await expectScreen(page, 'app-packages-page');
      await expect(codes(page).first()).toBeVisible();
    };
    // Waits for the two matching cards, so the narrowing has really taken effect before the test
    // leaves the screen.
    const narrow = async () => {
      await searchField(page).fill('moda');
      await chip(page, 'Disponible').click();
      await expect(codes(page)).toHaveCount(2);
    };
    const expectFresh = async () => {
      await expect(searchField(page)).toHaveValue('');
      await expect(chip(page, 'Todos')).toHaveAttribute('aria-pressed', 'true');
      await expect(shownCount(page)).toHaveText('6 paquetes');
    };

    await enterFromHome();
    await narrow();
    await backControl(page).click();
    await expectScreen(page, 'app-home-page');
    await enterFromHome();
    await expectFresh();

    await narrow();
    await openMenu(page);
    await menuEntry(page, 'Estatus de Paquetes').click();
    // Ionic's menu carries this class while it is open, so its removal marks the end of the menu's
    // part.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectScreen(page, 'app-packages-page');
    await expect(codes(page).first()).toBeVisible();
    // The packages screen was showing before the menu was used as well, so finding it again proves
    // little; the emptied field and the count of 6 are what show a new start.
    await expectFresh();
  });

  test('draws the search controls in the room kept for them: the cards do not move', async ({
    page,
  }) => {
    // The controls come when the page is first idle: idle work waits until the test lets it.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so they get this replacement from the
      // beginning. push returns the new length, which serves as the numeric handle
      // requestIdleCallback must give back. The release function hangs on window because
      // page.evaluate reaches the page only through its globals.
      const held: IdleRequestCallback[] = [];
      const w = window as unknown as { releaseIdle: () => void };
      window.requestIdleCallback = (callback) => held.push(callback);
      w.releaseIdle = () => {
        // splice(0) empties the queue while handing over its contents, so work queued by a
        // callback during the run waits for the next release.
        for (const callback of held.splice(0)) {
          callback({ didTimeout: false, timeRemaining: () => 50 });
        }
      };
    });
    await answerApi(page, '/paquetes/**', { body: LIST });
    await openPackages(page);
    const listTop = () =>
      screen(page)
        .locator('app-card-grid')
        .evaluate((grid) => grid.getBoundingClientRect().top);
    await expect(screen(page).locator('.search-space')).toHaveCount(1);
    await expect(searchField(page)).toHaveCount(0);
    const before = await listTop();

    await page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());
    await expect(searchField(page)).toBeVisible();
    await expect(stageFilter(page)).toBeVisible();
    await expect(screen(page).locator('.search-space')).toHaveCount(0);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel, which covers
    // rounding but not a real shift.
    expect(await listTop()).toBeCloseTo(before, 0);
  });

  test('has no accessibility findings with a search and a stage chosen, and when nothing matches', async ({
    page,
  }) => {
    await answerApi(page, '/paquetes/**', { body: LIST });
    await openPackages(page);
    // The splash has to be gone from the document before the scan starts.
    await expect(page.locator('#splash')).toHaveCount(0);
    await searchField(page).fill('moda');
    await chip(page, 'Disponible').click();
    await expect(codes(page)).toHaveCount(2);
    expect(await findings(page)).toEqual([]);
    await searchField(page).fill('nada parecido');
    await expect(screen(page).getByText(NO_MATCH)).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
});

/**
 * Findings on the screen, leaving out the contrast of the colours the company's palette
 * fixes on the cards; the search field, the chips, the count and the empty result are
 * checked for contrast too.
 */
async function findings(page: Page): Promise<string[]> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
  // Two scans, since the contrast rule can only be turned off for a whole run: this one covers the
  // full screen without it, the next repeats the rules with contrast on the search parts alone.
  // Another kind of finding in those parts is therefore reported twice, which does not matter to
  // callers expecting an empty list.
  const screenResults = await new AxeBuilder({ page })
    .include('app-packages-page')
    .withTags(tags)
    .disableRules(['color-contrast'])
    .analyze();
  const searchResults = await new AxeBuilder({ page })
    .include('app-packages-page .search')
    .include('app-packages-page .stage-filter')
    .include('app-packages-page .shown-count')
    .include('app-packages-page .no-match')
    .withTags(tags)
    .analyze();
  // Turned into short strings of rule and selectors, so a failed comparison names the rule and the
  // elements.
  return [...screenResults.violations, ...searchResults.violations].map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

// Stands outside the describe block, so its beforeEach does not apply and the account is seeded
// here.
test('the search controls come with the screen’s own code: a fetch that fails after it cannot keep them away', async ({
  page,
}) => {
  await seedSettings(page, ACCOUNT);
  const lists = await holdApi(page, '/paquetes/**');
  await page.goto('/packages');
  await expectScreen(page, 'app-packages-page');
  // The list request is sent by the screen's own code, so its arrival shows that this code has
  // loaded. Blocking scripts any earlier could stop the screen itself from coming up.
  await expect.poll(() => lists.held.length).toBe(1);
  // The screen is made and waits for its list: from here on no script can be fetched.
  const refused: string[] = [];
  await page.route('**/*.js', (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await lists.answer(0, { body: LIST });
  await expect(codes(page).first()).toBeVisible();
  await expect(searchField(page)).toBeVisible();
  await expect(stageFilter(page).getByRole('button', { name: /^Todos/ })).toBeVisible();
  await searchField(page).fill('amazon');
  // No package in LIST holds "amazon", and "paquete" is part of the count whatever its number, so
  // this asks only that the count is drawn.
  await expect(shownCount(page)).toContainText('paquete');
});
