import { Network } from '@capacitor/network';

/** Whether the device has a connection to the Internet, and word when that changes. */
export interface Connectivity {
  /** Whether the device is connected now. */
  connected(): Promise<boolean>;
  /** Calls `listener` at every change; the function returned stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** The phone's network state, through Capacitor's network plugin. */
export class CapacitorConnectivity implements Connectivity {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(status.connected),
    );
    return () => void handle.then((registered) => registered.remove()).catch(() => undefined);
  }
}

/**
 * A plain browser's own word on its connection: `navigator.onLine` and the window's online
 * and offline events, which Capacitor's web implementation relays. Heard directly, they need
 * no code fetched later, so a connection that drops as the app starts is still heard coming
 * back.
 */
export class BrowserConnectivity implements Connectivity {
  async connected(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
