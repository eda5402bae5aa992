/*
 * Drives one CapacitorDevice through mocked Capacitor plugins that append to a shared list, so a
 * test can check which calls were made and in what order. The platform name and the colour failure
 * are mutable fields read at call time, and a hook resets them with the list before each test. The
 * readiness tests use no plugin: they replace `document.readyState` and dispatch the document's
 * events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorDevice } from './device';

/** The Capacitor plugins the device adapter calls, recording each call in order. */
const plugins = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    calls,
    platform: 'web',
    colourFails: false,
    capacitor: {
      // Reads the platform when called, not when the mock is built, so a test can switch it
      // although `device` already exists.
      isNativePlatform: () => plugins.platform !== 'web',
      getPlatform: () => plugins.platform,
    },
    statusBar: {
      setOverlaysWebView: async (options: { overlay: boolean }) =>
        void calls.push(`overlay ${options.overlay}`),
      setBackgroundColor: async (options: { color: string }) => {
        calls.push(`background ${options.color}`);
        // The call is recorded before the rejection, so a refused colour still appears in the
        // list.
        if (plugins.colourFails) throw new Error('Not implemented on iOS');
      },
      setStyle: async (options: { style: string }) => void calls.push(`style ${options.style}`),
    },
    splashScreen: { hide: async () => void calls.push('hide launch screen') },
    app: { minimizeApp: async () => void calls.push('minimize') },
  };
});

// Vitest moves these mocks above the imports, which is why `plugins` has to come from
// `vi.hoisted`.
vi.mock('@capacitor/core', () => ({ Capacitor: plugins.capacitor }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: plugins.statusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splashScreen }));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));

const device = new CapacitorDevice();

beforeEach(() => {
  // Emptied in place: the plugin mocks hold on to this very array, so a new one assigned here
  // would stay empty.
  plugins.calls.length = 0;
  plugins.platform = 'web';
  plugins.colourFails = false;
});

describe('the device as Capacitor reports it', () => {
  it.each([
    ['ios', true, true, false],
    ['android', true, false, true],
    ['web', false, false, false],
  ])('on %s: installed app %s, iOS %s, Android %s', (platform, native, ios, android) => {
    plugins.platform = platform;
    expect([device.isNativeApp(), device.isIOS(), device.isAndroid()]).toEqual([
      native,
      ios,
      android,
    ]);
  });

  it.each([
    ['ios', false],
    ['android', true],
    ['web', false],
  ])('on %s, leaving the app puts it in the background: %s', async (platform, minimized) => {
    plugins.platform = platform;
    await device.leaveApp();
    expect(plugins.calls).toEqual(minimized ? ['minimize'] : []);
  });

  it.each([false, true])(
    'makes the status bar black and opaque with light text (the colour refused: %s)',
    async (refused) => {
      plugins.colourFails = refused;
      await device.setStatusBarBlackOpaque();
      // The same three calls in both cases: the adapter swallows the colour's rejection and still
      // goes on to the style.
      expect(plugins.calls).toEqual(['overlay false', 'background #000000', 'style DARK']);
    },
  );

  it('hides the launch screen', async () => {
    await device.hideLaunchScreen();
    expect(plugins.calls).toEqual(['hide launch screen']);
  });
});

describe('the platform is ready', () => {
  let readyState: DocumentReadyState;

  beforeEach(() => {
    // The getter looks the variable up on each access, so a test sets `readyState` before it calls
    // `ready()`.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<DocumentReadyState>(['interactive', 'complete'])(
    'at once once the document is %s',
    async (state) => {
      readyState = state;
      await expect(device.ready()).resolves.toBeUndefined();
    },
  );

  it('once the document has loaded, when it is still loading, and only then', async () => {
    readyState = 'loading';
    const listeners = vi.spyOn(document, 'addEventListener');
    let ready = false;
    const readiness = device.ready().then(() => (ready = true));

    // Gives an already queued `then` callback its turn; without this, a promise that resolved too
    // early would still show `ready` as false.
    await Promise.resolve();
    document.dispatchEvent(new Event('readystatechange'));
    await Promise.resolve();
    expect(ready).toBe(false);

    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The event runs the listener synchronously, but the callback that sets `ready` runs only in a
    // later microtask.
    await readiness;
    expect(ready).toBe(true);
    expect(listeners).toHaveBeenCalledWith('DOMContentLoaded', expect.any(Function), {
      once: true,
    });
  });
});
