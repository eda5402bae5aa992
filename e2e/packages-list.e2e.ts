import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { backControl, expectScreen } from '../testing/screens';
import { settled } from '../testing/settling';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

const ACCOUNT = { ...fixtures.ACCOUNT, vexa: 'C7', loginToken: null };
const PACKAGES = 200;

/**
 * A long list whose cards differ in height and in what they offer: some contents wrap over
 * several lines, and the document, photo, "Solucionar" and copy controls come and go by card.
 */
const longList = () =>
  Array.from({ length: PACKAGES }, (_, index) =>
    fixtures.aPackage({
      BLT_CODIGO: 7000 + index,
      MONTO: `US$ ${index}.50`,
      CONDICION: 'En tránsito',
      TRACKING_NUMBER: index % 5 === 4 ? '' : `1Z${index}`,
      REMITENTE: 'NovaShop',
      CONTENIDO: 'Audífonos inalámbricos con estuche de carga '.repeat(index % 4),
      PESO: 1.5,
      DOC_DISPONIBLE: index % 2,
      DOC_REFERENCIA: `D${index}`,
      FOTO_DISPONIBLE: index % 3 === 0 ? 1 : 0,
      PKG_RESOLVER: index % 4 === 1 ? 1 : 0,
      AVISO_REFERENCIA: index,
      PKG_DATA_GROUPS: `card status${index % 10}`,
    }),
  );

type ScrollingContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};

const screen = (page: Page) => page.locator('app-packages-page');
const content = (page: Page) => screen(page).locator('ion-content');

/** Every read answers with the same list; the app parses it into new objects each time. */
const serveLongList = (page: Page) => answerApi(page, '/paquetes/C7/**', { body: longList() });

async function openPackages(page: Page): Promise<void> {
  await page.goto('/packages');
  await expectScreen(page, 'app-packages-page');
  await expect(screen(page).locator('.card').first()).toBeVisible();
}

/**
 * The content's scroll position once the list has settled: the rows that came into reach are
 * drawn and measured, and two frames in a row leave the position where it is.
 */
async function settledScrollTop(page: Page): Promise<number> {
  return content(page).evaluate(async (element) => {
    const scroller = await (element as ScrollingContent).getScrollElement();
    const frames = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    let last = Number.NaN;
    for (let round = 0; round < 60; round++) {
      await frames();
      if (scroller.scrollTop === last) return last;
      last = scroller.scrollTop;
    }
    throw new Error(`the list kept moving (last at ${last} px)`);
  });
}

async function scrollListTo(page: Page, top: number): Promise<number> {
  await content(page).evaluate(
    (element, y) => (element as ScrollingContent).scrollToPoint(0, y, 0),
    top,
  );
  return settledScrollTop(page);
}

/** The drawn card nearest the middle of the content, whole in view, by its code. */
async function cardInView(page: Page): Promise<Locator> {
  const code = await content(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    const middle = (view.top + view.bottom) / 2;
    const whole = [...element.querySelectorAll('.card')]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.top >= view.top && box.bottom <= view.bottom);
    whole.sort(
      (a, b) =>
        Math.abs((a.box.top + a.box.bottom) / 2 - middle) -
        Math.abs((b.box.top + b.box.bottom) / 2 - middle),
    );
    return whole[0]?.card.querySelector('.fact.first .label')?.textContent?.trim() ?? '';
  });
  expect(code, 'a whole card in view').not.toBe('');
  return screen(page)
    .locator('.card')
    .filter({
      has: page.locator('.fact.first .label', { hasText: new RegExp(`^\\s*${code}\\s*$`) }),
    });
}

const searchField = (page: Page) => screen(page).getByRole('searchbox', { name: 'Buscar paquete' });
const stageChip = (page: Page, name: string) =>
  screen(page)
    .getByRole('group', { name: 'Filtrar por etapa' })
    .getByRole('button', { name: new RegExp(`^${name} \\d+ paquetes?$`) });

/** The codes of the long list's packages at these stages whose tracking number holds this. */
function codesFound(stages: readonly number[], tracking: string): string[] {
  return longList()
    .filter(
      (item) =>
        stages.includes(Number(String(item.PKG_DATA_GROUPS).slice(-1))) &&
        String(item.TRACKING_NUMBER).toLowerCase().includes(tracking.toLowerCase()),
    )
    .map((item) => String(item.BLT_CODIGO));
}

/** The place and set size each drawn card tells, with its code. */
async function drawnPlaces(page: Page): Promise<string[]> {
  return screen(page)
    .getByRole('listitem')
    .evaluateAll((cells) =>
      cells.map(
        (cell) =>
          `${cell.getAttribute('aria-posinset')}/${cell.getAttribute('aria-setsize')} ` +
          (cell.querySelector('.fact.first .label')?.textContent?.trim() ?? ''),
      ),
    );
}

/**
 * Scrolls the list to a depth, opens the record of the card in view there and comes back (the
 * list read again, its second read): the list stands where it was left, that card in view.
 */
async function throughRecordAndBack(page: Page, reads: readonly unknown[], depth: number) {
  const before = await scrollListTo(page, depth);
  expect(Math.abs(before - depth), 'scrolled to the depth').toBeLessThan(400);

  const card = await cardInView(page);
  await card.locator('.facts').tap();
  await expectScreen(page, 'app-package-detail-page');
  await expect(screen(page)).toHaveClass(/ion-page-hidden/);

  await backControl(page).click();
  await expectScreen(page, 'app-packages-page');
  await expect.poll(() => reads.length).toBe(2);
  await settled(page);

  const after = await settledScrollTop(page);
  expect(Math.abs(after - before), `back at ${after} px, left at ${before} px`).toBeLessThanOrEqual(
    2,
  );
  await expect(card).toBeInViewport();
}

/** The controls of a card that Tab stops at, in their order. */
const STOPS = ['band', 'copy', 'document', 'photo', 'solve', 'details'] as const;
type Stop = (typeof STOPS)[number];

/** Where Tab stops in the card of the package at this place (from 0) of the long list. */
function stopsOfCard(index: number): Stop[] {
  const [item] = longList().slice(index, index + 1);
  return STOPS.filter(
    (stop) =>
      (stop !== 'copy' || item!.TRACKING_NUMBER !== '') &&
      (stop !== 'document' || item!.DOC_DISPONIBLE === 1) &&
      (stop !== 'photo' || item!.FOTO_DISPONIBLE === 1) &&
      (stop !== 'solve' || item!.PKG_RESOLVER === 1),
  );
}

interface Focused {
  /** The focused card's place and the list's size, as it tells them; NaN outside a card. */
  place: number;
  size: number;
  code: string;
  stop: string;
  /** Whether the focused control lies within the content's view. */
  inView: boolean;
}

/** What holds the focus, read two frames after the key, once the list has drawn. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(async (stops) => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const element = document.activeElement;
    const card = element?.closest('[role="listitem"]');
    const view = document.querySelector('app-packages-page ion-content')!.getBoundingClientRect();
    const box = element?.getBoundingClientRect();
    return {
      place: Number(card?.getAttribute('aria-posinset') ?? Number.NaN),
      size: Number(card?.getAttribute('aria-setsize') ?? Number.NaN),
      code: card?.querySelector('.fact.first .label')?.textContent?.trim() ?? '',
      stop: stops.find((stop) => element?.classList.contains(stop)) ?? element?.tagName ?? '',
      inView: !!box && box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
    };
  }, STOPS);
}

/**
 * Starts keyboard navigation just before the list, at the count of the packages shown (the
 * search field and the stage filter come before it).
 */
async function startBeforeList(page: Page): Promise<void> {
  await content(page).getByRole('status').click();
}

/** Presses Tab until the focus is on this stop of the card at this place (from 1). */
async function tabTo(page: Page, place: number, stop: Stop): Promise<void> {
  await startBeforeList(page);
  for (let press = 0; press < 6 * place; press++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.place === place && now.stop === stop) return;
  }
  throw new Error(`Tab never reached the ${stop} of card ${place}`);
}

/** Findings in the list, leaving out the colours the company's palette fixes. */
async function listFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('app-packages-page .cards').analyze();
  return results.violations
    .filter((violation) => violation.id !== 'color-contrast')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test.describe('the long packages list', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, ACCOUNT);
  });

  for (const depth of [1500, 8500, 20000]) {
    test(`comes back from a package's record where it was, at ${depth} px`, async ({ page }) => {
      const reads = await serveLongList(page);
      await answerApi(page, '/paquetes/info/**', { body: [] });
      await openPackages(page);
      await throughRecordAndBack(page, reads, depth);
    });
  }

  test('narrowed, draws its first screenful at once and tells the place and size of what it shows', async ({
    page,
  }) => {
    await serveLongList(page);
    await openPackages(page);
    const found = codesFound([3], '1z1');
    expect(found.length).toBeGreaterThan(6);

    await searchField(page).fill('1Z1');
    await stageChip(page, 'Aduanas').click();
    await expect(content(page).getByRole('status')).toHaveText(`${found.length} paquetes`);
    await expect(screen(page).locator('.card').first()).toBeInViewport();
    const first = await drawnPlaces(page);
    expect(first.length).toBeLessThan(found.length);
    expect(first).toEqual(
      found.slice(0, first.length).map((code, index) => `${index + 1}/${found.length} ${code}`),
    );
    // The first screenful is full: the last card drawn reaches below the screen.
    const lastBottom = await screen(page)
      .locator('.card')
      .last()
      .evaluate((card) => card.getBoundingClientRect().bottom);
    expect(lastBottom).toBeGreaterThan(page.viewportSize()!.height);

    await scrollListTo(page, 1e6);
    const last = await drawnPlaces(page);
    expect(last.at(-1)).toBe(`${found.length}/${found.length} ${found.at(-1)}`);
    await expect(screen(page).locator('.card').last()).toBeInViewport();
  });

  test('comes back from a package’s record to the same search, stage and place', async ({
    page,
  }) => {
    const reads = await serveLongList(page);
    await answerApi(page, '/paquetes/info/**', { body: [] });
    await openPackages(page);
    const found = codesFound([5, 7], '1z1');
    await searchField(page).fill('1Z1');
    await stageChip(page, 'Disponible').click();
    await expect(content(page).getByRole('status')).toHaveText(`${found.length} paquetes`);
    await throughRecordAndBack(page, reads, 3000);

    await expect(searchField(page)).toHaveValue('1Z1');
    await expect(stageChip(page, 'Disponible')).toHaveAttribute('aria-pressed', 'true');
    await expect(content(page).getByRole('status')).toHaveText(`${found.length} paquetes`);
    expect((await drawnPlaces(page)).every((place) => place.includes(`/${found.length} `))).toBe(
      true,
    );
  });

  for (const [width, columns, walk] of [
    [390, 1, 30],
    [1280, 4, 44],
  ] as const) {
    test(`Tab walks card by card past the drawn ones, ${columns} a row`, async ({ page }) => {
      // Up to 44 key presses, each waiting for its card to be drawn and focused.
      test.slow();
      await page.setViewportSize({ width, height: 844 });
      await serveLongList(page);
      await openPackages(page);
      await expect(screen(page).getByRole('list', { name: 'Estatus de Paquetes' })).toBeVisible();
      const drawn = await screen(page).getByRole('listitem').count();
      expect(drawn).toBeLessThan(walk - 10);

      const expected = Array.from({ length: walk }, (_, index) =>
        stopsOfCard(index).map((stop) => `${index + 1} ${stop}`),
      ).flat();
      const walked: string[] = [];
      await startBeforeList(page);
      for (const _ of expected) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        walked.push(`${now.place} ${now.stop}`);
        expect(now, `Tab ${walked.length}`).toEqual({
          place: now.place,
          size: PACKAGES,
          code: String(7000 + now.place - 1),
          stop: now.stop,
          inView: true,
        });
      }
      expect(walked).toEqual(expected);
    });
  }

  for (const [label, from, key, to] of [
    ['Tab from a card’s band', [1, 'band'], 'Tab', [1, 'copy']],
    ['Tab from a card’s last control', [1, 'details'], 'Tab', [2, 'band']],
    ['Shift+Tab from a card’s band', [3, 'band'], 'Shift+Tab', [2, 'details']],
  ] as const) {
    test(`${label}, after scrolling far from it, goes on beside it`, async ({ page }) => {
      await serveLongList(page);
      await openPackages(page);
      await tabTo(page, from[0], from[1]);
      await scrollListTo(page, 20000);
      await expect(screen(page).locator('.card').first()).not.toBeInViewport();
      // The focus stays on its card while the list is far from it.
      expect(await focused(page)).toMatchObject({ place: from[0], stop: from[1], inView: false });

      await page.keyboard.press(key);
      const now = await focused(page);
      expect(now).toMatchObject({ place: to[0], stop: to[1], size: PACKAGES, inView: true });
    });
  }

  test('the list has no accessibility findings, at the top and deep down', async ({ page }) => {
    await serveLongList(page);
    await openPackages(page);
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await listFindings(page)).toEqual([]);
    await scrollListTo(page, 8500);
    expect(await listFindings(page)).toEqual([]);
  });
});
