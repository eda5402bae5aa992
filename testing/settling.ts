// What the test build's probe tells of the app's work, and the wait until it has none left.

import type { Page } from '@playwright/test';

import { expect } from './test';

/** What the test build exposes of the app's state (see `src/app/probe.ts`). */
export interface Probe {
  requestsInFlight(): number;
  eventHandlers(): number;
  /** Delivers an address as the installed app's plugin does while the app runs. */
  openLink(url: string): boolean;
}

/** The app's request counter and handler count, and the screens in the outlet. */
export async function probe(page: Page) {
  return page.evaluate(() => {
    const { __mivexaProbe: app } = window as unknown as { __mivexaProbe: Probe };
    return {
      requests: app.requestsInFlight(),
      handlers: app.eventHandlers(),
      screens: document.querySelectorAll('ion-router-outlet > .ion-page').length,
    };
  });
}

/**
 * Waits until the app has nothing left to do for what the test did: no service request is
 * under way (each answer has reached the screen's state) and a frame has passed since, so
 * that the screen shows that state. A test that checks something did not happen asserts
 * after this.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(async () => (await probe(page)).requests).toBe(0);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}
