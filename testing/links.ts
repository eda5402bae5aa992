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

/**
 * Starts the app as the installed app starts when links came before it listened: the plugin
 * keeps them for its first listener, which hears them in order once it listens.
 */
export async function launchWithHeldLinks(page: Page, urls: readonly string[]): Promise<void> {
  await page.addInitScript((addresses) => {
    (window as unknown as { __mivexaHeldLinks: readonly string[] }).__mivexaHeldLinks = addresses;
  }, urls);
}

/** Delivers addresses to the running app one right after the other, as quick taps would. */
export async function openLinks(page: Page, urls: readonly string[]): Promise<void> {
  const heard = await page.evaluate(
    (addresses) =>
      addresses.map((address) =>
        (window as unknown as { __mivexaProbe: Probe }).__mivexaProbe.openLink(address),
      ),
    urls,
  );
  expect(heard, 'the app listens for links').toEqual(urls.map(() => true));
}

/** Delivers an address to the running app, as a tap on a link does on a phone. */
export async function openLink(page: Page, url: string): Promise<void> {
  const heard = await page.evaluate(
    (address) => (window as unknown as { __mivexaProbe: Probe }).__mivexaProbe.openLink(address),
    url,
  );
  expect(heard, 'the app listens for links').toBe(true);
}
