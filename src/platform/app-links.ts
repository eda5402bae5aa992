/**
 * The addresses that open the app from outside: a verified web link on the website's host,
 * or the app's own scheme.
 */
export interface AppLinks {
  /** The address the app was started with (a cold start), or null when it was started plainly. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with each address that opens the app while it runs; the function returned stops it. */
  onOpen(listener: (url: string) => void): () => void;
}

/** The installed app's incoming addresses, as Capacitor's app plugin delivers them. */
export class CapacitorAppLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onOpen(listener: (url: string) => void): () => void {
    const handle = import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (event) => listener(event.url)),
    );
    handle.catch(() => undefined);
    return () => void handle.then((registered) => registered.remove()).catch(() => undefined);
  }
}

/**
 * A plain browser opens a route by its address bar, which the router reads itself: there is
 * no other address to report.
 */
export class BrowserAppLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    return null;
  }

  onOpen(): () => void {
    return () => undefined;
  }
}
