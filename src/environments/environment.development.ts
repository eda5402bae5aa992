import type { BuildSettings } from './build-settings';

// Development and test builds talk to the demo service on loopback (`npm run demo`).
export const environment: BuildSettings = {
  production: false,
  apiOrigin: 'http://127.0.0.1:3000',
  mediaOrigin: 'http://127.0.0.1:3000',
  websiteUrl: 'http://127.0.0.1:3000',
};
