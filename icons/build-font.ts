// Rebuilds public/assets/fonts/vexaicons.{ttf,woff,woff2} from icons/svg/.
// Usage: npx tsx icons/build-font.ts

import { stat } from 'node:fs/promises';
import { relative } from 'node:path';

import { FONTS_DIR, writeFontFiles } from './font-builder';

async function main(): Promise<void> {
  for (const path of await writeFontFiles(FONTS_DIR)) {
    const { size } = await stat(path);
    console.log(`${relative(process.cwd(), path)}  ${size} bytes`);
  }
}

// Setting exitCode rather than calling process.exit lets pending output finish, while the calling
// shell still sees that the build failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
