import type { Device } from '../platform/device';
import type { PushBridge, PushRegistration } from '../platform/push-bridge';
import type { Toaster } from '../platform/toaster';
import type { SettingsStore } from './settings-store';

/** Every installation joins this topic. */
export const PUSH_TOPIC = 'all';

/**
 * Push notifications in the installed app: joins the topic, keeps the newest device token in
 * the settings for the next sign-in, and shows a notification that arrives in the foreground
 * as a toast. In a plain browser it does nothing.
 */
export class FcmService {
  /**
   * The service is started at launch and at every entry of the login screen; the token and
   * notification handlers are registered on the first successful start only, or every
   * foreground notification would show once per start.
   */
  private handlersRegistered = false;

  constructor(
    private readonly toasts: Toaster,
    private readonly push: PushBridge,
    private readonly device: Device,
    private readonly settings: SettingsStore,
  ) {}

  initializeFirebase(): void {
    const android = this.device.isAndroid();
    const ios = this.device.isIOS();
    if (!this.device.isNativeApp() || !(android || ios)) return;
    this.push.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    if (android) this.initializeFirebaseForAndroid();
    else this.initializeFirebaseForIOS();
  }

  initializeFirebaseForAndroid(): void {
    this.startMessaging();
  }

  /** On iOS messaging starts only once the user has allowed notifications. */
  initializeFirebaseForIOS(): void {
    this.push.requestPermission().then(
      () => this.startMessaging(),
      (error: unknown) => this.push.reportError(error),
    );
  }

  private startMessaging(): void {
    this.push.getToken().then(
      (token) => this.saveToken(token),
      () => undefined,
    );
    if (this.handlersRegistered) return;
    this.handlersRegistered = true;
    this.push.onTokenRefresh((token) => this.saveToken(token));
    this.listenToNotifications();
  }

  /** Stores a non-empty token under `token`; an empty one leaves the stored token alone. */
  saveToken(token: string | null | undefined): void {
    if (!token) return;
    this.settings
      .load()
      .then(() => this.settings.setValue('token', token))
      .catch(() => undefined);
  }

  listenToNotifications(): PushRegistration {
    return this.push.onNotification((notification) => {
      if (notification.tap) return;
      // A notification without text (data only) has nothing to show.
      if (!notification.body) return;
      void this.toasts.show({ message: notification.body, durationMs: 3000, position: 'top' });
    });
  }
}
