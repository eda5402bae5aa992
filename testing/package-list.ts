// The packages screen draws only the cards near the screen: reading the list means scrolling it.

import type { Page } from '@playwright/test';

type ScrollingContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};

/**
 * Scrolls the packages screen from the top, a screenful at a time, until `stop` holds of
 * the codes drawn so far or the end is reached: only the cards near the screen are drawn.
 * Returns every card's code seen, top to bottom (one card a row on a phone).
 */
async function scrollPackages(page: Page, stop: (codes: string[]) => boolean): Promise<string[]> {
  const content = page.locator('app-packages-page ion-content');
  await content.evaluate(async (element) => {
    await (element as ScrollingContent).scrollToPoint(0, 0, 0);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  const byRow = new Map<number, string>();
  for (let screenful = 0; screenful < 500; screenful++) {
    const drawn = await page.locator('app-packages-page .card-row').evaluateAll((rows) =>
      rows.map((row) => ({
        index: Number(row.getAttribute('data-index')),
        code: row.querySelector('.fact.first .label')?.textContent?.trim() ?? '',
      })),
    );
    for (const { index, code } of drawn) byRow.set(index, code);
    const codes = [...byRow].sort(([a], [b]) => a - b).map(([, code]) => code);
    const atEnd = await content.evaluate(async (element) => {
      const scroller = await (element as ScrollingContent).getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
    if (stop(codes) || atEnd) return codes;
    await content.evaluate(async (element) => {
      const host = element as ScrollingContent;
      const scroller = await host.getScrollElement();
      await host.scrollToPoint(0, scroller.scrollTop + scroller.clientHeight, 0);
      // Two frames: the list draws the rows that came into reach.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
  }
  throw new Error('The package list never ended');
}

/** Every package card's code, top to bottom, scrolling through the whole list. */
export async function listedCodes(page: Page): Promise<string[]> {
  return scrollPackages(page, () => false);
}

/** Scrolls the packages screen until the card of the package with this code is drawn. */
export async function scrollToCard(page: Page, code: string) {
  await scrollPackages(page, (codes) => codes.includes(code));
  const card = page.locator('app-packages-page .card').filter({
    has: page.locator('.fact.first .label', { hasText: new RegExp(`^\\s*${code}\\s*$`) }),
  });
  await card.scrollIntoViewIfNeeded();
  return card;
}
