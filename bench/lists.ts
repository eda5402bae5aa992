/**
 * The packages screen, signed in: from the tap on the home screen's count to the list's first
 * screenful and to idle, at each list size; on the list of 1,000 a scroll to its end, on the
 * list of 5,000 the search key by key, and on the list of 10 the tap to a package's record.
 */
import type { Browser, Page } from '@playwright/test';

import { matchesSearch, searchForm, searchKey } from '../src/pages/packages/package-search';
import { newPhone, type Sample } from './phone';
import {
  frameWhen,
  idleAfter,
  keyUntil,
  longFramesScrolling,
  noteNextTap,
  sinceTap,
  tapUntil,
} from './probes';
import { packages, SIGNED_IN } from './service';
import { APP_PORT, origin, SEARCH_FIELD, SEARCH_KEYS, SEARCHED_LIST } from './settings';

export async function listRun(browser: Browser, port: number, size: number): Promise<Sample> {
  const { context, page } = await newPhone(browser, size, SIGNED_IN);
  await page.goto(`${origin(port)}/home`);
  await frameWhen(page, { kind: 'screen', shows: 'app-home-page .profile', page: 'app-home-page' });
  await idleAfter(page);
  await noteNextTap(page);
  const firstScreenful = frameWhen(page, { kind: 'screenful', size });
  await page.locator('app-home-page .count-button').nth(1).click();
  const drawn = await firstScreenful;
  const idle = await idleAfter(page);
  const sample: Sample = {
    [`listMs[${size}].firstScreenful`]: await sinceTap(page, drawn),
    [`listMs[${size}].idle`]: await sinceTap(page, idle),
  };

  if (size === 1000) sample['scrollLongFrames'] = await scrollToEnd(page, size);
  // A build compared with this one may be from before the search.
  const searches = port === APP_PORT || (await page.locator(SEARCH_FIELD).count()) > 0;
  if (size === SEARCHED_LIST && searches) {
    sample[`searchMs[${size}]`] = await searchKeys(page, size);
  }
  if (size === 10) {
    await page.waitForTimeout(300);
    sample['detailMs'] = await tapUntil(page, 'app-packages-page .card .facts', {
      kind: 'screen',
      shows: 'app-package-detail-page .package',
      page: 'app-package-detail-page',
    });
  }
  await context.close();
  return sample;
}

/**
 * Scrolls the list top to bottom at a steady 300 px a frame (a brisk flick), counting long
 * animation frames, until the end is reached and the last package's card is drawn.
 */
async function scrollToEnd(page: Page, size: number): Promise<number> {
  await page.waitForTimeout(300);
  const lastCode = String(packages(size).at(-1)!.BLT_CODIGO);
  return longFramesScrolling(page, lastCode);
}

/**
 * Types the search keys into the packages screen's search field, one at a time once the page
 * is idle, and gives the slowest key's time from the key to the first frame that shows the
 * list it narrows to: the count of the packages shown and the first card the search finds.
 */
async function searchKeys(page: Page, size: number): Promise<number> {
  const listed = packages(size).map((item) => ({
    code: String(item.BLT_CODIGO),
    key: searchKey(item),
  }));
  await page.locator(SEARCH_FIELD).focus();
  await idleAfter(page);
  let typed = '';
  let slowest = 0;
  for (const key of SEARCH_KEYS) {
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    const search = searchForm(typed);
    const found = listed.filter((item) => matchesSearch(item.key, search));
    if (found.length === 0) throw new Error(`The search ${JSON.stringify(typed)} finds nothing`);
    const took = await keyUntil(page, key, {
      kind: 'narrowed',
      count: `${found.length} paquetes`,
      first: found[0]!.code,
    });
    slowest = Math.max(slowest, took);
    await idleAfter(page);
  }
  return slowest;
}
