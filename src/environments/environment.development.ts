import type { BuildSettings } from './build-settings';

// Development and test builds talk to the demo service on loopback (`npm run demo`), on the
// port the demo service listens on by default (its ports are named in `demo/ports.ts`; a test
// of the build settings keeps the two the same).
const DEMO_ORIGIN = 'http://127.0.0.1:3000';

export const environment: BuildSettings = {
  production: false,
  apiOrigin: DEMO_ORIGIN,
  mediaOrigin: DEMO_ORIGIN,
  websiteUrl: DEMO_ORIGIN,
};
