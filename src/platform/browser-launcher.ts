/** An ordered list of option keys and their text values, handed to the platform browser as is. */
export type OptionSet = readonly (readonly [key: string, value: string])[];

/**
 * Where an address opens: the phone's own browser, a browser window laid over the app,
 * or the app's own view.
 */
export type BrowserTarget = 'system' | 'in-app' | 'app-view';

/** What the platform gives back for an opened window; nothing in the app uses it. */
export type BrowserWindowHandle = unknown;

export interface BrowserLauncher {
  open(url: string, target: BrowserTarget, options: OptionSet): BrowserWindowHandle;
}

/** The option string of the in-app browser plugin: "key=value,key=value" in the set's order. */
export function optionString(options: OptionSet): string {
  return options.map(([key, value]) => `${key}=${value}`).join(',');
}

/** The plugin's window names for the three targets. */
export const WINDOW_NAMES: Readonly<Record<BrowserTarget, string>> = {
  system: '_system',
  'in-app': '_blank',
  'app-view': '_self',
};

/**
 * A plain browser: the system browser and the in-app window both become a new tab, cut off
 * from the app's page; the app's own view is the same tab.
 */
export class WindowBrowserLauncher implements BrowserLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string, target: BrowserTarget): BrowserWindowHandle {
    return target === 'app-view'
      ? this.win.open(url, '_self')
      : this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
