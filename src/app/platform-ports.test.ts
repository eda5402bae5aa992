/*
 * Checks which adapter each port's factory makes for the installed app and for a browser. The
 * ports come as functions, so an adapter is built when a test calls its factory, not when the
 * table of cases is set up.
 */
import { describe, expect, it } from 'vitest';

import { BrowserAppLinks, CapacitorAppLinks, type AppLinks } from '../platform/app-links';
import { WindowBrowserLauncher } from '../platform/browser-launcher';
import { CordovaBrowserLauncher } from '../platform/browser-launcher.native';
import { BrowserConnectivity, CapacitorConnectivity } from '../platform/connectivity';
import { BroadcastChangeChannel, NO_OTHER_INSTANCES } from '../platform/change-channel';
import { KeychainCredentialStore } from '../platform/credential-store.native';
import { WebCryptoCredentialStore } from '../platform/credential-store.web';
import { InPageLock, WebLock } from '../platform/store-lock';
import { platformPorts } from './platform-ports';

const scripted: AppLinks = { launchUrl: async () => null, onOpen: () => () => undefined };

describe('the platform ports', () => {
  it.each([
    [
      'the installed app',
      platformPorts(true, scripted),
      [
        CapacitorAppLinks,
        KeychainCredentialStore,
        InPageLock,
        CordovaBrowserLauncher,
        CapacitorConnectivity,
      ],
    ],
    [
      'a browser',
      platformPorts(false, null),
      [
        BrowserAppLinks,
        WebCryptoCredentialStore,
        WebLock,
        WindowBrowserLauncher,
        BrowserConnectivity,
      ],
    ],
  ] as const)(
    'of %s have its adapters',
    (_label, ports, [links, credentials, lock, launcher, connectivity]) => {
      expect(ports.appLinks()).toBeInstanceOf(links);
      expect(ports.credentialStore()).toBeInstanceOf(credentials);
      expect(ports.settingsLock()).toBeInstanceOf(lock);
      expect(ports.browserLauncher()).toBeInstanceOf(launcher);
      expect(ports.connectivity()).toBeInstanceOf(connectivity);
    },
  );

  it('share the settings with other tabs in a browser only', () => {
    // Identity is compared here because the installed app gets one shared constant, while a
    // browser gets a new channel from each call.
    expect(platformPorts(true, null).settingsChannel()).toBe(NO_OTHER_INSTANCES);
    expect(platformPorts(false, null).settingsChannel()).toBeInstanceOf(BroadcastChangeChannel);
  });

  it('deliver links into the app in a browser through the script it is given', () => {
    // The very object handed in must come back, unwrapped; with `null`, as in the browser case
    // above, the factory falls back to `BrowserAppLinks`.
    expect(platformPorts(false, scripted).appLinks()).toBe(scripted);
  });
});
