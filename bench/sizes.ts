/**
 * What a build weighs where it is installed: the web build as a host serves it, and the web
 * assets of the phone packages (what `cap sync` copies from it into each platform's project,
 * once it has run).
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Sample } from './phone';

/** Where `cap sync` puts the web assets in each platform's project. */
const PHONE_ASSETS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

function filesUnder(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

/** The sizes in kB (and the number of files) of a web build and of the phone packages' copies. */
export function buildSizes(webDir: string, withPhoneCopies = true): Sample {
  const web = filesUnder(webDir);
  const sample: Sample = { 'size.webKB': Math.round(web.bytes / 1024), 'size.webFiles': web.files };
  for (const [platform, dir] of Object.entries(PHONE_ASSETS)) {
    if (!withPhoneCopies || !existsSync(dir)) continue;
    const copy = filesUnder(dir);
    sample[`size.${platform}KB`] = Math.round(copy.bytes / 1024);
    sample[`size.${platform}Files`] = copy.files;
  }
  return sample;
}
