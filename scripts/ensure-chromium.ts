/**
 * Makes sure a Chromium is there for the browser tests. On Debian, as root, it installs
 * Debian's package; anywhere else it says what to install and stops.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium } from '../testing/chromium';

function main(): number {
  const found = findChromium();
  if (found) {
    console.log(`Chromium: ${found}`);
    return 0;
  }
  if (process.env['CHROMIUM_PATH']) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env['CHROMIUM_PATH']}, which is not an executable.`,
    );
    return 1;
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log("Chromium not found: installing Debian's chromium package…");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) {
      console.log(`Chromium: ${installed}`);
      return 0;
    }
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  return 1;
}

process.exit(main());
