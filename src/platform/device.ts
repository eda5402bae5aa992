import { Capacitor } from '@capacitor/core';

/** What the app needs to know and do about the device it runs on. */
export interface Device {
  /** Resolves once the platform is ready for the app's start-up steps. */
  ready(): Promise<void>;
  /** The installed app on a phone, as opposed to a plain browser. */
  isNativeApp(): boolean;
  isIOS(): boolean;
  isAndroid(): boolean;
  /** Black, opaque status bar (installed app only). */
  setStatusBarBlackOpaque(): Promise<void>;
  /** Hides the native launch screen (installed app only). */
  hideLaunchScreen(): Promise<void>;
  /**
   * Puts the app in the background, as the back key does on the first screen of any
   * Android app (installed Android app only; elsewhere nothing happens).
   */
  leaveApp(): Promise<void>;
}

/** The device as Capacitor reports it; in a plain browser the platform is "web". */
export class CapacitorDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async setStatusBarBlackOpaque(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The "dark" style draws light text; with overlay off the bar is opaque.
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#000000' }).catch(() => undefined);
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async hideLaunchScreen(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async leaveApp(): Promise<void> {
    if (!this.isNativeApp() || !this.isAndroid()) return;
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }
}
