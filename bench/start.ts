/**
 * The start of a build: to its first screen ready, what it loaded by then, and the sign-in
 * from there if it has one; then the same start over a phone network.
 */
import type { Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { newPhone, type Sample } from './phone';
import { frameWhen, scriptsAndStyles, type Ready } from './probes';
import { origin } from './settings';
import { signInRun } from './sign-in';

function gzipKB(dir: string, urls: string[]): number {
  let bytes = 0;
  for (const url of new Set(urls)) {
    const file = resolve(dir, new URL(url).pathname.slice(1));
    bytes += gzipSync(readFileSync(file)).length;
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

export async function startRun(
  browser: Browser,
  port: number,
  dir: string,
  ready: Ready,
  signsIn: boolean,
): Promise<Sample> {
  const { context, page } = await newPhone(browser);
  await page.goto(`${origin(port)}/`, { waitUntil: 'commit' });
  const startMs = await frameWhen(page, ready);
  // What was asked for before the screen was ready, scripts and styles only.
  const loaded = await scriptsAndStyles(page, origin(port), startMs);
  const sample: Sample = { startMs, initialKB: gzipKB(dir, loaded) };
  if (signsIn) Object.assign(sample, await signInRun(page));
  await context.close();
  return sample;
}

/** The start again, over a phone network: to the same ready state, nothing else measured. */
export async function slowStartRun(browser: Browser, port: number, ready: Ready): Promise<Sample> {
  const { context, page } = await newPhone(browser, 10, undefined, true);
  await page.goto(`${origin(port)}/`, { waitUntil: 'commit' });
  const startSlowNetMs = await frameWhen(page, ready);
  await context.close();
  return { startSlowNetMs };
}
