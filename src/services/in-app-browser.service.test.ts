/*
 * Checks how addresses leave the app: how the portal's sign-on address is built, which window
 * options go with each kind of address, and which window the service then opens. The first two
 * groups test pure functions and constants. The last one runs the real service and the real
 * settings store over fake platform parts, and reads the outcome from what the launcher and the
 * toaster recorded. Portal openings return nothing to await, so those tests wait for a recorded
 * window or toast before they compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeDevice, RecordingBrowserLauncher, RecordingToaster } from '../testing/fake-platform';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import {
  DEFAULT_OPTIONS,
  InAppBrowserService,
  PDF_OPTIONS,
  PORTAL_UNAVAILABLE,
  signOnAddress,
  WEBPAGE_OPTIONS,
} from './in-app-browser.service';
import { escapePortalTarget } from '../core/address-escape';
import { SettingsDefaults } from './settings';
import { SettingsStore } from './settings-store';

/**
 * Carries no trailing slash, because signOnAddress appends "/login" directly to it.
 */
const PORTAL = 'https://portal.test';

describe('the sign-on address', () => {
  // Token and target go through different escapes: "&" in a token becomes %26, while "&" in a
  // target stays. An escape already present is not recognised, so "50%25" comes out as "50%2525".
  // A null token is written as the text "null".
  it.each([
    ['an empty target', 'tok', '', `${PORTAL}/login?token=tok&redirurl=`],
    ['no token stored', null, 'Tracking', `${PORTAL}/login?token=null&redirurl=Tracking`],
    ['a blank', 'tok', 'Mis Envios', `${PORTAL}/login?token=tok&redirurl=Mis%20Envios`],
    ['an ñ', 'tok', 'Año', `${PORTAL}/login?token=tok&redirurl=A%C3%B1o`],
    ['a percent sign, escaped again', 'tok', '50%25', `${PORTAL}/login?token=tok&redirurl=50%2525`],
    ['/ ? & = kept', 'tok', '/a/b?c=1&d=2', `${PORTAL}/login?token=tok&redirurl=/a/b?c=1&d=2`],
    [
      'the pre-alert target',
      'tok',
      '/PreAviso?RowId=77&ReturnUrl=TrackingPaquetes',
      `${PORTAL}/login?token=tok&redirurl=/PreAviso?RowId=77&ReturnUrl=TrackingPaquetes`,
    ],
    [
      'a token with & and a blank, escaped as a query value',
      'a&b c+d=/',
      'Tracking',
      `${PORTAL}/login?token=a%26b%20c%2Bd%3D%2F&redirurl=Tracking`,
    ],
    [
      'a token with a lone surrogate',
      'a\uD800',
      'Tracking',
      `${PORTAL}/login?token=a%EF%BF%BD&redirurl=Tracking`,
    ],
  ])('%s', (_label, token, target, expected) => {
    expect(signOnAddress(PORTAL, token, target)).toBe(expected);
  });

  it('gives the portal back the exact token by standard query parsing', () => {
    // Holds characters that query parsing would change if they were left bare: "+" would read as a
    // blank, "&" would end the value and "#" would start the fragment.
    const token = 'Zm9v+YmFy/==&x y#';
    const url = new URL(
      signOnAddress(PORTAL, token, '/PreAviso?RowId=1&ReturnUrl=TrackingPaquetes'),
    );
    expect(url.searchParams.get('token')).toBe(token);
    // The target's own "&" is kept, so standard parsing ends redirurl there and sees ReturnUrl as
    // a parameter of the whole address.
    expect(url.searchParams.get('redirurl')).toBe('/PreAviso?RowId=1');
    expect(url.searchParams.get('ReturnUrl')).toBe('TrackingPaquetes');
  });

  it('keeps exactly the letters, digits and the twenty listed characters', () => {
    const kept = "-_.!~*'();/?:@&=+$,#";
    // Guards the list itself: a character dropped by mistake would otherwise just go untested.
    expect(kept).toHaveLength(20);
    expect(escapePortalTarget(`AZaz09${kept}`)).toBe(`AZaz09${kept}`);
    // One escape per UTF-8 byte, in upper-case hex: "é" gives %C3%A9 and "€" gives %E2%82%AC,
    // hence the repeated group in the pattern.
    for (const char of ' "%<>[\\]^`{|}\u00e9\u20ac') {
      expect(escapePortalTarget(char)).toMatch(/^(%[0-9A-F]{2})+$/);
    }
  });

  it('does not throw on a broken character', () => {
    // The built-in encodeURI throws a URIError on a lone surrogate. Here it becomes U+FFFD, whose
    // UTF-8 bytes are EF BF BD.
    expect(escapePortalTarget('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('the option sets', () => {
  it('plain addresses: every option and value, in order', () => {
    // Written out in full, since the other two sets are derived from this one and a change here
    // reaches them too.
    expect(DEFAULT_OPTIONS).toEqual([
      ['location', 'yes'],
      ['hidden', 'no'],
      ['clearcache', 'yes'],
      ['clearsessioncache', 'yes'],
      ['closebuttoncaption', 'X'],
      ['closebuttoncolor', '#00678F'],
      ['zoom', 'yes'],
      ['hardwareback', 'yes'],
      ['mediaPlaybackRequiresUserAction', 'no'],
      ['navigationbuttoncolor', '#00678F'],
      ['toolbarcolor', '#E6E6E6'],
      ['shouldPauseOnSuspend', 'no'],
      ['disallowoverscroll', 'no'],
      ['toolbar', 'yes'],
      ['toolbartranslucent', 'yes'],
      ['enableViewportScale', 'no'],
      ['allowInlineMediaPlayback', 'no'],
      ['presentationstyle', 'formsheet'],
      ['fullscreen', 'yes'],
    ]);
  });

  it('portal pages: every option and value, in order, the address bar hidden', () => {
    // The 19 default pairs plus hideurlbar, inserted right after mediaPlaybackRequiresUserAction.
    // Renaming that key in the defaults would silently lose the insertion, which this comparison
    // would show.
    expect(WEBPAGE_OPTIONS).toEqual([
      ['location', 'yes'],
      ['hidden', 'no'],
      ['clearcache', 'yes'],
      ['clearsessioncache', 'yes'],
      ['closebuttoncaption', 'X'],
      ['closebuttoncolor', '#00678F'],
      ['zoom', 'yes'],
      ['hardwareback', 'yes'],
      ['mediaPlaybackRequiresUserAction', 'no'],
      ['hideurlbar', 'yes'],
      ['navigationbuttoncolor', '#00678F'],
      ['toolbarcolor', '#E6E6E6'],
      ['shouldPauseOnSuspend', 'no'],
      ['disallowoverscroll', 'no'],
      ['toolbar', 'yes'],
      ['toolbartranslucent', 'yes'],
      ['enableViewportScale', 'no'],
      ['allowInlineMediaPlayback', 'no'],
      ['presentationstyle', 'formsheet'],
      ['fullscreen', 'yes'],
    ]);
  });

  it('documents and photos: every option and value, in order, scaled as a page sheet', () => {
    // Same keys and positions as the defaults; just enableViewportScale and presentationstyle
    // change value.
    expect(PDF_OPTIONS).toEqual([
      ['location', 'yes'],
      ['hidden', 'no'],
      ['clearcache', 'yes'],
      ['clearsessioncache', 'yes'],
      ['closebuttoncaption', 'X'],
      ['closebuttoncolor', '#00678F'],
      ['zoom', 'yes'],
      ['hardwareback', 'yes'],
      ['mediaPlaybackRequiresUserAction', 'no'],
      ['navigationbuttoncolor', '#00678F'],
      ['toolbarcolor', '#E6E6E6'],
      ['shouldPauseOnSuspend', 'no'],
      ['disallowoverscroll', 'no'],
      ['toolbar', 'yes'],
      ['toolbartranslucent', 'yes'],
      ['enableViewportScale', 'yes'],
      ['allowInlineMediaPlayback', 'no'],
      ['presentationstyle', 'pagesheet'],
      ['fullscreen', 'yes'],
    ]);
  });
});

describe('opening addresses', () => {
  let launcher: RecordingBrowserLauncher;
  let device: FakeDevice;
  let storage: FakeKeyValueStore;
  let settings: SettingsStore;
  let iab: InAppBrowserService;
  let toasts: RecordingToaster;
  let credentials: FakeCredentialStore;

  beforeEach(() => {
    launcher = new RecordingBrowserLauncher();
    device = new FakeDevice('android');
    storage = new FakeKeyValueStore();
    credentials = new FakeCredentialStore();
    // The short bound lets a credential store that never answers be given up well within the
    // default one-second wait of vi.waitFor.
    settings = new SettingsStore(storage, credentials, SettingsDefaults, {
      boundMs: 40,
      retryMs: 5,
    });
    toasts = new RecordingToaster();
    iab = new InAppBrowserService(launcher, device, settings, toasts, PORTAL);
  });

  it.each([
    ['ios', 'openUrl', 'in-app', DEFAULT_OPTIONS],
    ['android', 'openUrl', 'system', DEFAULT_OPTIONS],
    ['web', 'openUrl', 'system', DEFAULT_OPTIONS],
    ['ios', 'openPdf', 'in-app', PDF_OPTIONS],
    ['android', 'openPdf', 'system', PDF_OPTIONS],
  ] as const)('on %s %s opens the %s target', (platform, operation, target, options) => {
    // Set after the service was built, which works because openUrl and openPdf ask the device when
    // called.
    device.platform = platform;
    iab[operation]('https://x.test/a');
    // Comparing the whole list also proves that a single window was opened.
    expect(launcher.opened).toEqual([{ url: 'https://x.test/a', target, options }]);
  });

  it('asks the platform on every call', () => {
    iab.openUrl('https://x.test/1');
    device.platform = 'ios';
    iab.openUrl('https://x.test/2');
    expect(launcher.opened.map((w) => w.target)).toEqual(['system', 'in-app']);
  });

  it.each([
    ['openWithSystemBrowser', 'system', DEFAULT_OPTIONS],
    ['openWithInAppBrowser', 'in-app', DEFAULT_OPTIONS],
    ['openWithAppViewBrowser', 'app-view', DEFAULT_OPTIONS],
    ['openPdfWithSystemBrowser', 'system', PDF_OPTIONS],
    ['openPdfWithInAppBrowser', 'in-app', PDF_OPTIONS],
  ] as const)('%s hands the address over unchanged', (operation, target, options) => {
    // The blank would show any escaping added on the way: these methods expect an address that is
    // already complete.
    iab[operation]('https://x.test/a b?c');
    expect(launcher.opened).toEqual([{ url: 'https://x.test/a b?c', target, options }]);
  });

  it('opens a portal page signed in with the newest stored token', async () => {
    await settings.load();
    await settings.merge({ vexa: 'VX1001', loginToken: 'first' });
    // Not awaited on purpose: the token is picked after the service's own load settles, so
    // "second", set meanwhile, must win over "first".
    iab.openVEXAWebPage('Tracking');
    await settings.setValue('loginToken', 'second');
    // Gives the pending promise chain one timer turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.opened).toEqual([
      {
        url: `${PORTAL}/login?token=second&redirurl=Tracking`,
        target: 'in-app',
        options: WEBPAGE_OPTIONS,
      },
    ]);
    expect(iab.options?.loginToken).toBe('second');
  });

  it('a store that cannot be read opens the page with the token of this session', async () => {
    await settings.load();
    await settings.merge({ vexa: 'VX1001', loginToken: 'held' });
    // Hits the load made by the opening itself. Memory still has "held", so portalToken returns it
    // without asking for the single value.
    storage.failNext('get');
    iab.openVEXAWebPage('Tracking');
    await vi.waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0]?.url).toBe(`${PORTAL}/login?token=held&redirurl=Tracking`);
  });

  it.each([
    ['a token stored', 'stored-token', 'token=stored-token'],
    ['no token stored', null, 'token=null'],
  ])('reads the token that memory lacks from the store: %s', async (_label, stored, query) => {
    await settings.load();
    await settings.merge({ vexa: 'VX1001', loginToken: stored });
    // Another start: memory knows nothing of the token, the store holds it.
    const next = new SettingsStore(
      storage.connection(),
      credentials.connection(),
      SettingsDefaults,
    );
    const portal = new InAppBrowserService(launcher, device, next, toasts, PORTAL);
    portal.openVEXAWebPage('Tracking');
    await vi.waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0]?.url).toBe(`${PORTAL}/login?${query}&redirurl=Tracking`);
    // A missing token is a normal answer, not a failure: null goes into the address and the
    // customer is told nothing.
    expect(toasts.shown).toEqual([]);
  });

  it('opens nothing, and says so, when a token is stored but cannot be read', async () => {
    await settings.load();
    await settings.merge({ vexa: 'VX1001', loginToken: 'stored-token' });
    const secrets = credentials.connection();
    const next = new SettingsStore(storage.connection(), secrets, SettingsDefaults, {
      boundMs: 40,
      retryMs: 5,
    });
    // A credential store that does not answer within its bound, at the start and after.
    secrets.hold();
    const portal = new InAppBrowserService(launcher, device, next, toasts, PORTAL);
    portal.openVEXAWebPage('Tracking');
    // Must come before the check on the launcher, whose list is empty from the start and would
    // pass before anything had happened.
    await vi.waitFor(() => expect(toasts.shown).toEqual([PORTAL_UNAVAILABLE]));
    expect(launcher.opened).toEqual([]);
    // Released after both checks, as an earlier answer could supply the token and open the page.
    secrets.release();
  });
});
