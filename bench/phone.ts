/**
 * The phone each run plays: a fresh browser context at a phone's viewport, touch and CPU
 * slowed, the service answering at once, and a phone network if asked for.
 */
import type { Browser } from '@playwright/test';

import { answerService } from './service';
import { CPU_SLOWDOWN, SLOW_NETWORK, VIEWPORT } from './settings';

/** What one run measures: each figure by its name, in the order it was taken. */
export type Sample = Record<string, number>;

/**
 * The TypeScript loader names the inner functions of the probes with a `__name` helper of its
 * own, and the probes carry it into the page; there it leaves each function as it is.
 */
function nameHelper(): void {
  (globalThis as { __name?: unknown }).__name ??= (target: unknown) => target;
}

export async function newPhone(
  browser: Browser,
  listSize = 10,
  settings?: unknown,
  slowNetwork = false,
) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(nameHelper);
  await answerService(context, listSize);
  if (settings) {
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.settings', value);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(settings));
  }
  const page = await context.newPage();
  page.on('crash', () => console.error('The page crashed'));
  if (process.env['BENCH_DEBUG']) page.on('console', (m) => console.log('page:', m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  return { context, page, cdp };
}
