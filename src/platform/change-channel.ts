/**
 * Tells the other instances of the app that share its storage (the browser's other tabs)
 * that the settings changed, and hears them tell it.
 */
export interface ChangeChannel {
  tell(): void;
  listen(onChange: () => void): void;
}

/** Where the app runs alone (a phone): nobody to tell, nobody telling. */
export const NO_OTHER_INSTANCES: ChangeChannel = { tell: () => undefined, listen: () => undefined };

/** The tabs of the app's origin, through a `BroadcastChannel`; none where it is missing. */
export class BroadcastChangeChannel implements ChangeChannel {
  private readonly channel: BroadcastChannel | null;

  constructor(name: string) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
  }

  tell(): void {
    this.channel?.postMessage('changed');
  }

  listen(onChange: () => void): void {
    this.channel?.addEventListener('message', () => onChange());
  }
}
