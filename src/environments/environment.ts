import type { BuildSettings } from './build-settings';

// Production: the company's own hosts, HTTPS only.
export const environment: BuildSettings = {
  production: true,
  apiOrigin: 'https://api.mivexa.example',
  mediaOrigin: 'https://media.mivexa.example',
  websiteUrl: 'https://www.mivexa.example',
};
