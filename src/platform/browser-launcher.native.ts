import {
  type BrowserLauncher,
  type BrowserTarget,
  type BrowserWindowHandle,
  type OptionSet,
  optionString,
  WINDOW_NAMES,
} from './browser-launcher';

/**
 * The Cordova in-app browser plugin on iOS and Android, loaded with the first opening. The
 * window opens a moment later; nothing in the app uses its handle.
 */
export class CordovaBrowserLauncher implements BrowserLauncher {
  open(url: string, target: BrowserTarget, options: OptionSet): BrowserWindowHandle {
    void import('@awesome-cordova-plugins/in-app-browser').then(({ InAppBrowser }) =>
      InAppBrowser.create(url, WINDOW_NAMES[target], optionString(options)),
    );
    return null;
  }
}
