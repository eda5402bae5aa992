/** A push notification as the bridge delivers it; the app reads `tap` and `body`. */
export interface PushNotification {
  /** Set when the notification reached the app because the user tapped it in the system's list. */
  readonly tap: boolean;
  readonly body?: string;
}

/** The bridge to Firebase Cloud Messaging on the phone. */
export interface PushBridge {
  subscribeToTopic(topic: string): Promise<void>;
  /** The current registration token of this installation. */
  getToken(): Promise<string>;
  /** Calls the handler with every new token the push service issues. */
  onTokenRefresh(handler: (token: string) => void): void;
  /** iOS: asks the user for permission to notify; rejects when it is not granted. */
  requestPermission(): Promise<void>;
  /** Records an error in the push platform's log. */
  reportError(error: unknown): void;
  /** Calls the handler with every notification that reaches the app; returns the registration. */
  onNotification(handler: (notification: PushNotification) => void): PushRegistration;
}

export interface PushRegistration {
  remove(): Promise<void>;
}

type Messaging = (typeof import('@capacitor-firebase/messaging'))['FirebaseMessaging'];

/** Firebase Cloud Messaging through its Capacitor plugin, loaded when first used. */
export class FirebasePushBridge implements PushBridge {
  private loaded: Promise<{ messaging: Messaging }> | null = null;

  async subscribeToTopic(topic: string): Promise<void> {
    const { messaging } = await this.plugin();
    await messaging.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string> {
    const { messaging } = await this.plugin();
    return (await messaging.getToken()).token;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    void this.plugin().then(({ messaging }) =>
      messaging.addListener('tokenReceived', (event) => handler(event.token)),
    );
  }

  async requestPermission(): Promise<void> {
    const { messaging } = await this.plugin();
    const { receive } = await messaging.requestPermissions();
    if (receive !== 'granted') throw new Error(`Notification permission ${receive}`);
  }

  reportError(error: unknown): void {
    console.error('Push notifications:', error);
  }

  onNotification(handler: (notification: PushNotification) => void): PushRegistration {
    const listeners = this.plugin().then(({ messaging }) =>
      Promise.all([
        messaging.addListener('notificationReceived', ({ notification }) =>
          handler({ tap: false, body: notification.body }),
        ),
        messaging.addListener('notificationActionPerformed', ({ notification }) =>
          handler({ tap: true, body: notification.body }),
        ),
      ]),
    );
    return {
      remove: async () => {
        for (const listener of await listeners) await listener.remove();
      },
    };
  }

  /**
   * The plugin object is a proxy that answers every property, `then` included, so it never
   * passes through a promise bare.
   */
  private plugin(): Promise<{ messaging: Messaging }> {
    this.loaded ??= import('@capacitor-firebase/messaging').then((m) => ({
      messaging: m.FirebaseMessaging,
    }));
    return this.loaded;
  }
}
