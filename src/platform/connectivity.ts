import { Network } from '@capacitor/network';

/** Whether the device has a connection to the Internet, and word when that changes. */
export interface Connectivity {
  /** Whether the device is connected now. */
  connected(): Promise<boolean>;
  /** Calls `listener` at every change; the function returned stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/**
 * The phone's network state through Capacitor; in a browser, the browser's own (its online
 * and offline events).
 */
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
