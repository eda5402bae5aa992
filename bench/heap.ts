/**
 * The heap's growth over round trips from the home screen to the packages screen, a
 * package's record and back: after all the trips minus after the first five.
 */
import type { Browser } from '@playwright/test';

import { DOUBLE_TAP_MS } from '../src/widgets/tap-guard';
import { newPhone, type Sample } from './phone';
import { clickInPage, frameWhen } from './probes';
import { SIGNED_IN } from './service';
import { origin, TRIPS } from './settings';

export async function heapRun(browser: Browser, port: number): Promise<Sample> {
  const { context, page, cdp } = await newPhone(browser, 10, SIGNED_IN);
  await page.goto(`${origin(port)}/home`);
  await frameWhen(page, { kind: 'screen', shows: 'app-home-page .profile' });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Taps made in the page: the test driver's own element handles would keep every screen
  // it touched alive, and the figure would be the driver's.
  const tap = (selector: string) => clickInPage(page, selector);
  const trip = async () => {
    await tap('app-home-page .count:nth-child(2) .count-button');
    await frameWhen(page, {
      kind: 'screen',
      shows: 'app-packages-page .card',
      page: 'app-packages-page',
    });
    await tap('app-packages-page .card .facts');
    await frameWhen(page, {
      kind: 'screen',
      shows: 'app-package-detail-page .package',
      page: 'app-package-detail-page',
    });
    await tap('app-package-detail-page ion-back-button');
    await frameWhen(page, {
      kind: 'screen',
      page: 'app-packages-page',
      gone: 'app-package-detail-page',
    });
    // The back controls of all screens count as one: taps closer together than a double
    // tap go back one screen, however many screens show one in between.
    await page.waitForTimeout(DOUBLE_TAP_MS);
    await tap('app-packages-page ion-back-button');
    await frameWhen(page, { kind: 'screen', page: 'app-home-page', gone: 'app-packages-page' });
  };
  for (let i = 0; i < 5; i++) await trip();
  const after5 = await heap();
  for (let i = 5; i < TRIPS; i++) await trip();
  const afterAll = await heap();
  await context.close();
  return { heapGrowthKB: Math.round((afterAll - after5) / 1024) };
}
