import { DEMO_PORT } from '../../demo/ports';
import type { BuildSettings } from './build-settings';

// Development and test builds talk to the demo service on loopback (`npm run demo`), on the
// port the demo service itself listens on.
const DEMO_ORIGIN = `http://127.0.0.1:${DEMO_PORT}`;

export const environment: BuildSettings = {
  production: false,
  apiOrigin: DEMO_ORIGIN,
  mediaOrigin: DEMO_ORIGIN,
  websiteUrl: DEMO_ORIGIN,
};
