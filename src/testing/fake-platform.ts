import type { AppLinks } from '../platform/app-links';
import type {
  BrowserLauncher,
  BrowserTarget,
  BrowserWindowHandle,
  OptionSet,
} from '../platform/browser-launcher';
import type { Device } from '../platform/device';
import type { PushBridge, PushNotification, PushRegistration } from '../platform/push-bridge';
import type { ToastRequest, Toaster } from '../platform/toaster';

export interface OpenedWindow {
  readonly url: string;
  readonly target: BrowserTarget;
  readonly options: OptionSet;
}

export class RecordingBrowserLauncher implements BrowserLauncher {
  readonly opened: OpenedWindow[] = [];

  open(url: string, target: BrowserTarget, options: OptionSet): BrowserWindowHandle {
    this.opened.push({ url, target, options });
    return { url };
  }
}

export type FakePlatformName = 'ios' | 'android' | 'web';

export class FakeDevice implements Device {
  readonly calls: string[] = [];

  constructor(public platform: FakePlatformName = 'web') {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isNativeApp(): boolean {
    return this.platform !== 'web';
  }

  isIOS(): boolean {
    return this.platform === 'ios';
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  async setStatusBarBlackOpaque(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideLaunchScreen(): Promise<void> {
    this.calls.push('hideLaunchScreen');
  }

  async leaveApp(): Promise<void> {
    this.calls.push('leaveApp');
  }
}

export class RecordingToaster implements Toaster {
  readonly shown: ToastRequest[] = [];

  async show(request: ToastRequest): Promise<void> {
    this.shown.push(request);
  }

  prepare(): void {
    // Nothing to load.
  }
}

/** A push bridge driven by the test: it decides the token, the permission and what arrives. */
export class FakePushBridge implements PushBridge {
  readonly topics: string[] = [];
  readonly errors: unknown[] = [];
  token: string | Error = 'device-token-1';
  permission: 'granted' | 'denied' = 'granted';
  private readonly refreshHandlers: ((token: string) => void)[] = [];
  private readonly notificationHandlers: ((notification: PushNotification) => void)[] = [];

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  async getToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(handler);
  }

  async requestPermission(): Promise<void> {
    if (this.permission !== 'granted') throw new Error('denied');
  }

  reportError(error: unknown): void {
    this.errors.push(error);
  }

  onNotification(handler: (notification: PushNotification) => void): PushRegistration {
    this.notificationHandlers.push(handler);
    return { remove: async () => undefined };
  }

  refreshToken(token: string): void {
    for (const handler of this.refreshHandlers) handler(token);
  }

  deliver(notification: PushNotification): void {
    for (const handler of this.notificationHandlers) handler(notification);
  }

  get handlerCount(): number {
    return this.refreshHandlers.length + this.notificationHandlers.length;
  }
}

/**
 * Incoming addresses driven by the test: the launch address it sets (or a failure), and
 * each address it delivers while the app runs.
 */
export class FakeAppLinks implements AppLinks {
  launch: string | null | Error = null;
  private readonly listeners = new Set<(url: string) => void>();

  async launchUrl(): Promise<string | null> {
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }

  onOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
