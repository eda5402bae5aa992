import { InAppBrowser } from '@awesome-cordova-plugins/in-app-browser';

import {
  type BrowserLauncher,
  type BrowserTarget,
  type BrowserWindowHandle,
  type OptionSet,
  optionString,
  WINDOW_NAMES,
} from './browser-launcher';

/** The Cordova in-app browser plugin on iOS and Android. */
export class CordovaBrowserLauncher implements BrowserLauncher {
  open(url: string, target: BrowserTarget, options: OptionSet): BrowserWindowHandle {
    return InAppBrowser.create(url, WINDOW_NAMES[target], optionString(options));
  }
}
