// The website's side of the links into the app: the two files by which Android and iOS check
// that the website lets the app open its `/app/` addresses, built from the demo's settings.

import { APP_SCHEME, LINK_PATH_PREFIX } from '../src/navigation/link-route';
import { LINK_QUERY_KEY } from '../src/platform/app-links';
import type { DemoSettings } from './settings';

type AppIdentity = Pick<DemoSettings, 'appId' | 'androidCertFingerprints' | 'appleTeamId'>;

/** `/.well-known/assetlinks.json`: the Android app, by package and certificate, may open every link. */
export function assetLinks(settings: AppIdentity) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appId,
        sha256_cert_fingerprints: [...settings.androidCertFingerprints],
      },
    },
  ];
}

/** `/.well-known/apple-app-site-association`: the iOS app may open the paths under `/app/`. */
export function appleAppSiteAssociation(settings: AppIdentity) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.appId}`],
          components: [{ '/': `${LINK_PATH_PREFIX}*` }],
        },
      ],
    },
  };
}

/**
 * Where a browser without the app is sent for a link: the app's browser build at its start
 * address, handed the link (in the app's own scheme, its route as the app rebuilt it) as its
 * launch address.
 */
export function browserBuildLink(appOrigin: string, route: string): string {
  const link = `${APP_SCHEME}//${route.replace(/^\//, '')}`;
  return `${appOrigin}/?${LINK_QUERY_KEY}=${encodeURIComponent(link)}`;
}
