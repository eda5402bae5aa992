import type { Injector } from '@angular/core';

import { type AppLinks, BrowserAppLinks, CapacitorAppLinks } from '../platform/app-links';
import { type BrowserLauncher, WindowBrowserLauncher } from '../platform/browser-launcher';
import { CordovaBrowserLauncher } from '../platform/browser-launcher.native';
import {
  BroadcastChangeChannel,
  type ChangeChannel,
  NO_OTHER_INSTANCES,
} from '../platform/change-channel';
import { type Clipboard, SystemClipboard } from '../platform/clipboard';
import {
  BrowserConnectivity,
  CapacitorConnectivity,
  type Connectivity,
} from '../platform/connectivity';
import type { CopyStore } from '../platform/copy-store';
import type { CredentialStore } from '../platform/credential-store';
import { KeychainCredentialStore } from '../platform/credential-store.native';
import { WebCryptoCredentialStore } from '../platform/credential-store.web';
import { CapacitorDevice, type Device } from '../platform/device';
import { type KeyValueStore, PreferencesKeyValueStore } from '../platform/key-value-store';
import { FirebasePushBridge, type PushBridge } from '../platform/push-bridge';
import { InPageLock, type StoreLock, WebLock } from '../platform/store-lock';
import { IonicToaster, type Toaster } from '../platform/toaster';

/**
 * Every platform port of the app, each as the way to make its adapter: the wiring makes each
 * one when the service that holds it is made, as Angular's factories do.
 */
export interface PlatformPorts {
  readonly device: () => Device;
  readonly clipboard: () => Clipboard;
  readonly connectivity: () => Connectivity;
  readonly appLinks: () => AppLinks;
  readonly keyValueStore: () => KeyValueStore;
  readonly credentialStore: () => CredentialStore;
  /** The store of the copies of the service's answers, its code fetched when first needed. */
  readonly copyStore: () => Promise<CopyStore>;
  /** The lock of the settings store's turns. */
  readonly settingsLock: () => StoreLock;
  /** The other instances of the app over the same settings. */
  readonly settingsChannel: () => ChangeChannel;
  readonly browserLauncher: () => BrowserLauncher;
  readonly pushBridge: () => PushBridge;
  /** The toasts, drawn by Ionic's controller that `injector` gives. */
  readonly toaster: (injector: Injector) => Toaster;
}

/** The name of the lock and the channel by which a browser's tabs share the settings. */
const SETTINGS_SHARING = 'mivexa-settings';

/**
 * The adapters for where the app runs: the installed app on a phone, which runs in one
 * instance, or a plain browser, which may run it in several tabs. `browserLinks` delivers the
 * links into the app in a browser (the development and test builds script them).
 */
export function platformPorts(isNativeApp: boolean, browserLinks: AppLinks | null): PlatformPorts {
  const shared = {
    device: () => new CapacitorDevice(),
    clipboard: () => new SystemClipboard(),
    keyValueStore: () => new PreferencesKeyValueStore(),
    pushBridge: () => new FirebasePushBridge(),
    toaster: (injector: Injector) => new IonicToaster(injector),
  };
  if (isNativeApp) {
    return {
      ...shared,
      connectivity: () => new CapacitorConnectivity(),
      appLinks: () => new CapacitorAppLinks(shared.device().isIOS()),
      credentialStore: () => new KeychainCredentialStore(),
      // The copies' sealing key is kept in the Keychain or Keystore, beside the secrets.
      copyStore: () =>
        import('../platform/copy-store.native').then(
          (m) => new m.FileCopyStore(new KeychainCredentialStore()),
        ),
      settingsLock: () => new InPageLock(),
      settingsChannel: () => NO_OTHER_INSTANCES,
      browserLauncher: () => new CordovaBrowserLauncher(),
    };
  }
  return {
    ...shared,
    connectivity: () => new BrowserConnectivity(),
    appLinks: () => browserLinks ?? new BrowserAppLinks(),
    credentialStore: () => new WebCryptoCredentialStore(),
    copyStore: () => import('../platform/copy-store.web').then((m) => new m.SealedCopyStore()),
    settingsLock: () => new WebLock(SETTINGS_SHARING),
    settingsChannel: () => new BroadcastChangeChannel(SETTINGS_SHARING),
    browserLauncher: () => new WindowBrowserLauncher(),
  };
}
