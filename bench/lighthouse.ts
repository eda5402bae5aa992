/**
 * A start as Lighthouse sees it: its mobile preset (the CPU slowed four times, a 150 ms round
 * trip, 1.6 Mbit/s down, simulated), in headless Chromium, a build served as a web host
 * serves it (compressed, HTTP/2 over TLS). First and largest paint, total blocking time, the
 * requests and the bytes of the whole load.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import type { Sample } from './phone';
import { origin } from './settings';

export async function lighthouseRun(executablePath: string, port: number): Promise<Sample> {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--ignore-certificate-errors', '--no-sandbox', '--disable-gpu'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(`${origin(port)}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${origin(port)}`);
    const audits = result.lhr.audits;
    const value = (id: string) => {
      const found = audits[id]?.numericValue;
      if (found === undefined) throw new Error(`Lighthouse measured no "${id}"`);
      return Math.round(found);
    };
    const requests = audits['network-requests']?.details;
    return {
      'lighthouse.fcpMs': value('first-contentful-paint'),
      'lighthouse.lcpMs': value('largest-contentful-paint'),
      'lighthouse.tbtMs': value('total-blocking-time'),
      'lighthouse.requests': requests && 'items' in requests ? requests.items.length : NaN,
      'lighthouse.kB': Math.round(value('total-byte-weight') / 102.4) / 10,
    };
  } finally {
    chrome.kill();
  }
}
