// Links into the app, delivered as the installed app's plugin delivers them.

import type { Page } from '@playwright/test';

import type { Probe } from './settling';
import { expect } from './test';

/** Starts the app as a link would start the installed app: with this launch address. */
export async function launchWithLink(page: Page, url: string): Promise<void> {
  await page.addInitScript((address) => {
    (window as unknown as { __mivexaLaunchUrl: string }).__mivexaLaunchUrl = address;
  }, url);
}

/** Delivers an address to the running app, as a tap on a link does on a phone. */
export async function openLink(page: Page, url: string): Promise<void> {
  const heard = await page.evaluate(
    (address) => (window as unknown as { __mivexaProbe: Probe }).__mivexaProbe.openLink(address),
    url,
  );
  expect(heard, 'the app listens for links').toBe(true);
}
