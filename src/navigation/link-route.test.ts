/*
 * Runs linkRoute over the shared table of addresses and expected readings, one test per row, then
 * passes it a website with its own port to show that scheme and port must both match.
 */
import { describe, expect, it } from 'vitest';

import { LINK_CASES, LINK_SITE } from './link-cases';
import { type LinkReading, linkRoute } from './link-route';

/** A case as a test's name: long addresses cut short, with their length. */
function named(address: string, reading: LinkReading): string {
  let shown = JSON.stringify(address);
  if (shown.length > 100) shown = `${shown.slice(0, 80)}… (${address.length} characters)`;
  return `${shown} ${'refused' in reading ? `is refused: ${reading.refused}` : `opens ${reading.route}`}`;
}

describe('the route a link opens', () => {
  it.each(
    LINK_CASES.map(([address, reading]) => [named(address, reading), address, reading] as const),
  )('%s', (_name, address, reading) => {
    expect(linkRoute(address, LINK_SITE)).toEqual(reading);
  });

  it('takes the website of the build as it is, port and plain http included', () => {
    const site = 'http://127.0.0.1:3000';
    expect(linkRoute('http://127.0.0.1:3000/app/home', site)).toMatchObject({ route: '/home' });
    // An address without a port parses to an empty one, which differs from 3000. The scheme is
    // compared before the port, so the https address below is refused for its scheme.
    expect(linkRoute('http://127.0.0.1/app/home', site)).toEqual({ refused: 'port' });
    expect(linkRoute('http://127.0.0.1:3001/app/home', site)).toEqual({ refused: 'port' });
    expect(linkRoute('https://127.0.0.1:3000/app/home', site)).toEqual({ refused: 'scheme' });
  });
});
