import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';

import type { AppLinks, AppUrlPlugin } from '../platform/app-links';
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

/**
 * Capacitor's app plugin as far as links go, driven by the test: an address that opens the
 * app is kept, as the plugin keeps it, until a listener is there to take it; the question of
 * the launch address waits for the test to answer it (or to fail it).
 */
export class FakeAppPlugin implements AppUrlPlugin {
  private readonly listeners: ((event: URLOpenListenerEvent) => void)[] = [];
  private kept: string[] = [];
  private readonly questions: {
    answer: (launch: AppLaunchUrl | undefined) => void;
    fail: (error: Error) => void;
  }[] = [];
  /** Whether adding a listener fails. */
  failListening = false;
  /** How often the launch address was asked for. */
  asked = 0;

  async addListener(
    _eventName: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<unknown> {
    if (this.failListening) throw new Error('no plugin');
    this.listeners.push(listener);
    const kept = this.kept;
    this.kept = [];
    for (const url of kept) listener({ url });
    return { remove: async () => undefined };
  }

  getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    this.asked++;
    return new Promise((answer, fail) => this.questions.push({ answer, fail }));
  }

  /** An address opens the app. */
  open(url: string): void {
    if (this.listeners.length === 0) this.kept.push(url);
    for (const listener of this.listeners) listener({ url });
  }

  /** Answers the questions of the launch address asked so far: `null` for none. */
  answer(url: string | null): void {
    for (const question of this.questions.splice(0)) {
      question.answer(url === null ? undefined : { url });
    }
  }

  failAnswer(): void {
    for (const question of this.questions.splice(0)) question.fail(new Error('no answer'));
  }
}
