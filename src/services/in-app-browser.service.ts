import { escapePortalTarget, queryValue } from '../core/address-escape';
import type { JsonValue } from '../core/json-value';
import type { BrowserLauncher, BrowserWindowHandle, OptionSet } from '../platform/browser-launcher';
import type { Device } from '../platform/device';
import { errorToast, type Toaster, type ToastRequest } from '../platform/toaster';
import { AppConfig } from './app-config';
import type { SettingsRecord } from './settings';
import type { SettingsStore } from './settings-store';

const COLOR = '#00678F';
const BACKGROUND_COLOR = '#E6E6E6';
const CLOSE_BUTTON_CAPTION = 'X';

/** Plain addresses. */
export const DEFAULT_OPTIONS: OptionSet = [
  ['location', 'yes'],
  ['hidden', 'no'],
  ['clearcache', 'yes'],
  ['clearsessioncache', 'yes'],
  ['closebuttoncaption', CLOSE_BUTTON_CAPTION],
  ['closebuttoncolor', COLOR],
  ['zoom', 'yes'],
  ['hardwareback', 'yes'],
  ['mediaPlaybackRequiresUserAction', 'no'],
  ['navigationbuttoncolor', COLOR],
  ['toolbarcolor', BACKGROUND_COLOR],
  ['shouldPauseOnSuspend', 'no'],
  ['disallowoverscroll', 'no'],
  ['toolbar', 'yes'],
  ['toolbartranslucent', 'yes'],
  ['enableViewportScale', 'no'],
  ['allowInlineMediaPlayback', 'no'],
  ['presentationstyle', 'formsheet'],
  ['fullscreen', 'yes'],
];

/** Portal pages: the address text is left out of the location bar. */
export const WEBPAGE_OPTIONS: OptionSet = DEFAULT_OPTIONS.flatMap((option) =>
  option[0] === 'mediaPlaybackRequiresUserAction'
    ? [option, ['hideurlbar', 'yes'] as const]
    : [option],
);

/** Documents and photos: scaled to fit, presented as a page sheet. */
export const PDF_OPTIONS: OptionSet = DEFAULT_OPTIONS.map(([key, value]) =>
  key === 'enableViewportScale'
    ? ([key, 'yes'] as const)
    : key === 'presentationstyle'
      ? ([key, 'pagesheet'] as const)
      : ([key, value] as const),
);

/**
 * The portal's single sign-on address for a target page. The token is escaped as a query
 * value, so that the portal's query parsing gives it back exactly whatever it holds.
 */
export function signOnAddress(
  portalUrl: string,
  loginToken: JsonValue | undefined,
  target: string,
): string {
  return `${portalUrl}/login?token=${queryValue(loginToken)}&redirurl=${escapePortalTarget(target)}`;
}

/** Said when the portal would open without the customer's session: its token cannot be read. */
export const PORTAL_UNAVAILABLE: ToastRequest = errorToast(
  'No se pudo abrir el portal con su sesión; inicie sesión de nuevo.',
);

const UNREAD_TOKEN = Symbol('unread token');

/** The one place where the app leaves its own screens. */
export class InAppBrowserService {
  readonly color = COLOR;
  readonly backgroundColor = BACKGROUND_COLOR;
  readonly closeButtonCaption = CLOSE_BUTTON_CAPTION;
  readonly defaultOptions = DEFAULT_OPTIONS;
  readonly webpageOptions = WEBPAGE_OPTIONS;
  readonly pdfOptions = PDF_OPTIONS;
  /** The settings as loaded for the last portal opening. */
  options: SettingsRecord | null = null;

  constructor(
    private readonly browser: BrowserLauncher,
    private readonly device: Device,
    private readonly settings: SettingsStore,
    private readonly toasts: Pick<Toaster, 'show'>,
    private readonly portalUrl: string = AppConfig.PORTAL_URL,
  ) {}

  /** On iOS the in-app window, elsewhere the system browser. */
  openUrl(url: string): BrowserWindowHandle {
    return this.device.isIOS() ? this.openWithInAppBrowser(url) : this.openWithSystemBrowser(url);
  }

  /** A document: on iOS the in-app window, elsewhere the system browser. */
  openPdf(url: string): BrowserWindowHandle {
    return this.device.isIOS()
      ? this.openPdfWithInAppBrowser(url)
      : this.openPdfWithSystemBrowser(url);
  }

  /**
   * Opens a portal page already signed in, with the newest login token: the settings are
   * loaded first, and a token that memory lacks is read from the store (within its bound).
   * With no token stored at all, the portal's sign-on opens without one. A token stored but
   * unreadable (a store that does not answer) is never replaced by none: the customer is told
   * so and nothing opens.
   */
  openVEXAWebPage(target: string): void {
    void this.portalToken().then((token) => {
      if (token === UNREAD_TOKEN) {
        void this.toasts.show(PORTAL_UNAVAILABLE).catch(() => undefined);
        return;
      }
      this.browser.open(
        signOnAddress(this.portalUrl, token, target),
        'in-app',
        this.webpageOptions,
      );
    });
  }

  /** The login token for a portal page, null when none is stored. */
  private async portalToken(): Promise<JsonValue | typeof UNREAD_TOKEN> {
    await this.settings.load();
    this.options = this.settings.allSettings;
    if (this.options.loginToken !== null) return this.options.loginToken;
    try {
      return await this.settings.getValue('loginToken');
    } catch {
      return UNREAD_TOKEN;
    }
  }

  openWithSystemBrowser(url: string): BrowserWindowHandle {
    return this.browser.open(url, 'system', this.defaultOptions);
  }

  openWithInAppBrowser(url: string): BrowserWindowHandle {
    return this.browser.open(url, 'in-app', this.defaultOptions);
  }

  openWithAppViewBrowser(url: string): BrowserWindowHandle {
    return this.browser.open(url, 'app-view', this.defaultOptions);
  }

  openPdfWithSystemBrowser(url: string): BrowserWindowHandle {
    return this.browser.open(url, 'system', this.pdfOptions);
  }

  openPdfWithInAppBrowser(url: string): BrowserWindowHandle {
    return this.browser.open(url, 'in-app', this.pdfOptions);
  }
}
