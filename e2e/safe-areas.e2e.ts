import type { Locator, Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { openMenu } from '../testing/menu';
import { currentScreen, expectScreen, DRAWN_SCREENS as DRAWN } from '../testing/screens';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

/**
 * Edge to edge: the phone's status bar, navigation bar and camera cut-out lie over the page,
 * and the safe-area values say how far they reach (Capacitor hands them to the page on
 * Android, the web view has them on iOS). A phone held upright has bars above and below; held
 * sideways, a cut-out on one side and the navigation buttons on the other.
 */
const POSTURES = [
  {
    name: 'upright',
    viewport: { width: 360, height: 640 },
    insets: { top: 40, right: 0, bottom: 48, left: 0 },
  },
  {
    name: 'sideways',
    viewport: { width: 844, height: 390 },
    insets: { top: 24, right: 48, bottom: 20, left: 44 },
  },
] as const;

/** How far the phone's bars reach into the screen at each side, in CSS pixels. */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const ACCOUNT = { ...fixtures.REMEMBERED, vexa: 'C7' };
const PROFILE = fixtures.aProfile({ CTE_NUMERO_VEXA: 'C7' });
const PACKAGES = Array.from({ length: 8 }, (_, index) =>
  fixtures.aPackage({ BLT_CODIGO: 40 + index, TRACKING_NUMBER: `T${index}` }),
);
const RECORD = fixtures.aRecord({
  TRACKING_NUMBER: 'T2',
  REMITENTE: 'NovaShop',
  CONTENIDO: 'Zapatos',
  CONDICIONES: [{ CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Recibido', CAB_FECHA: '2026-12-01' }],
});

/**
 * The screens, each with what it shows once its read has answered, and whether its content
 * is longer than the screen, so that its end can reach the bar at the bottom. The login
 * screen's form stands still in the middle of the screen, and the archive's empty panel is
 * shorter than a screen.
 */
const SCREENS = [
  { ...DRAWN.login, scrolls: false },
  { ...DRAWN.home, scrolls: true },
  { ...DRAWN.packages, scrolls: true },
  { ...DRAWN.record, scrolls: true },
  { ...DRAWN.archive, scrolls: false },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not drawn`);
  return found;
}

/** Asserts that a box keeps clear of the bars at the given edges of the screen. */
function expectClear(what: string, box: Box, page: Page, edges: Partial<Insets>) {
  const screen = page.viewportSize()!;
  const { left, right, top, bottom } = edges;
  if (left !== undefined) expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(left);
  if (right !== undefined) {
    expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(screen.width - right);
  }
  if (top !== undefined) expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(top);
  if (bottom !== undefined) {
    expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(screen.height - bottom);
  }
}

/** The box that an element's content is laid out in: its own box less its padding. */
function contentBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const left = parseFloat(style.paddingLeft);
    const top = parseFloat(style.paddingTop);
    return {
      x: rect.x + left,
      y: rect.y + top,
      width: rect.width - left - parseFloat(style.paddingRight),
      height: rect.height - top - parseFloat(style.paddingBottom),
    };
  });
}

/**
 * Scrolls a content area to its end and returns the box of the last thing in it. The area
 * must be longer than the screen, or its end could not reach the bar at the bottom.
 */
async function endOfContent(content: Locator): Promise<Box> {
  const { overflows, last } = await content.evaluate(async (element) => {
    const host = element as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
      scrollToBottom(ms: number): Promise<void>;
    };
    const scroller = await host.getScrollElement();
    await host.scrollToBottom(0);
    // Two frames: a windowed list draws the rows that came into reach.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const drawn = [...element.querySelectorAll<HTMLElement>('*')].filter((child) => {
      const rect = child.getBoundingClientRect();
      return child.closest('[slot="fixed"]') === null && rect.width > 0 && rect.height > 0;
    });
    const lowest = drawn.reduce((a, b) =>
      b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a,
    );
    const rect = lowest.getBoundingClientRect();
    return {
      overflows: scroller.scrollHeight > scroller.clientHeight,
      last: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  });
  expect(overflows, 'the content is longer than the screen').toBe(true);
  return last;
}

/** The box of an element's own text, as it is drawn. */
function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * The title bar of a screen or of the side menu: it begins where the status bar ends, the
 * band it leaves is black (as the status bar's style is), and its controls, the logo and the
 * title keep clear of the bars at the sides.
 */
async function expectTitleBarClear(page: Page, header: Locator, insets: Insets) {
  const bar = await box(header.locator('ion-toolbar').first());
  expect(bar.y, 'the title bar under the status bar').toBe(insets.top);
  const band = await header.evaluate((element) => {
    const style = getComputedStyle(element, '::before');
    return { height: style.height, color: style.backgroundColor };
  });
  expect(band, 'the band under the status bar').toEqual({
    height: `${insets.top}px`,
    color: 'rgb(0, 0, 0)',
  });
  const sides = { left: insets.left, right: insets.right, top: insets.top };
  const controls = header.locator('ion-menu-button, ion-back-button, ion-title img');
  for (const control of await controls.filter({ visible: true }).all()) {
    const name = (await control.getAttribute('aria-label')) ?? (await control.getAttribute('alt'));
    expectClear(`the title bar's ${name}`, await box(control), page, sides);
  }
  const title = header.locator('ion-title');
  if ((await title.textContent())?.trim()) {
    expectClear('the title', await textBox(title), page, sides);
  }
}

/** Opens an address on a phone whose bars reach this far into the screen. */
async function openEdgeToEdge(page: Page, route: string, insets: Insets): Promise<void> {
  await page.goto(route);
  const sides = Object.entries(insets).map(([side, px]) => `--ion-safe-area-${side}: ${px}px;`);
  await page.addStyleTag({ content: `:root { ${sides.join(' ')} }` });
}

for (const { name, viewport, insets } of POSTURES) {
  test.describe(`a phone held ${name}, drawn edge to edge`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page }) => {
      await seedSettings(page, ACCOUNT);
      await answerApi(page, '/perfil/**', { body: [PROFILE] });
      await answerApi(page, '/paquetes/C7/**', { body: PACKAGES });
      await answerApi(page, '/paquetes/info/**', { body: [RECORD] });
    });

    for (const { route, tag, shown, scrolls } of SCREENS) {
      test(`${route}: the title bar, the offline notice and the end of the content keep clear of the bars`, async ({
        page,
        connection,
      }) => {
        await openEdgeToEdge(page, route, insets);
        await expectScreen(page, tag);
        await expect(page.locator(`${tag} ${shown}`).first()).toBeVisible();
        await settled(page);
        const screen = currentScreen(page);

        await expectTitleBarClear(page, screen.locator('ion-header'), insets);

        if (scrolls) {
          const { left, right, bottom } = insets;
          const end = await endOfContent(screen.locator('ion-content'));
          expectClear('the end of the content', end, page, { left, right, bottom });
        }

        await connection.lose();
        const notice = screen.getByText('Sin conexión a Internet');
        await expect(notice).toBeVisible();
        const { left, right } = insets;
        const bar = await box(screen.locator('ion-toolbar'));
        expectClear('the offline notice', await contentBox(notice), page, {
          left,
          right,
          top: bar.y + bar.height,
        });
      });
    }

    test('the side menu keeps its title bar and every entry clear of the bars', async ({
      page,
    }) => {
      await openEdgeToEdge(page, '/home', insets);
      await expectScreen(page, 'app-home-page');
      await openMenu(page);
      const menu = page.locator('ion-menu');

      await expectTitleBarClear(page, menu.locator('ion-header'), insets);
      const last = await endOfContent(menu.locator('ion-content'));
      expectClear('the end of the entries', last, page, { bottom: insets.bottom });
      for (const label of await menu
        .locator('ion-item ion-label')
        .filter({ visible: true })
        .all()) {
        const { x } = await box(label);
        expect(x, `${await label.textContent()}: left edge`).toBeGreaterThanOrEqual(insets.left);
      }
    });
  });
}
