import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';

/**
 * The addresses that open the app from outside: a verified web link on the website's host,
 * or the app's own scheme.
 */
export interface AppLinks {
  /** The address the app was started with (a cold start), or null when it was started plainly. */
  launchUrl(): Promise<string | null>;
  /**
   * Calls `listener` with each address that opens the app while it runs, each once and never
   * the launch address; the function returned stops it.
   */
  onOpen(listener: (url: string) => void): () => void;
}

/** What the links need of Capacitor's app plugin. */
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<unknown>;
}

const capacitorApp = (): Promise<AppUrlPlugin> => import('@capacitor/app').then(({ App }) => App);

/**
 * The installed app's incoming addresses, as Capacitor's app plugin delivers them: the launch
 * address by `getLaunchUrl`, the others by `appUrlOpen`, which the plugin keeps for its first
 * listener when none is there yet.
 *
 * The two platforms differ. Android answers `getLaunchUrl` with the address the app was
 * started with, and tells `appUrlOpen` only of the later ones. iOS tells `appUrlOpen` of every
 * address, the launch address first, and answers `getLaunchUrl` with the last address the app
 * was opened with, whenever that was: a later link, or one of an earlier start of the page. So
 * on iOS the launch address is the first `appUrlOpen` heard before `getLaunchUrl` has answered,
 * since the plugin hands it to the listener that is added before the question; one heard after
 * it is a link like any other. Either way each address is told once: as the launch address or
 * to the listeners.
 */
export class CapacitorAppLinks implements AppLinks {
  private readonly listeners = new Set<(url: string) => void>();
  /** Addresses heard before the launch address was settled, or while nobody listened. */
  private held: string[] = [];
  private settled = false;
  private launch: Promise<string | null> | null = null;

  constructor(private readonly ios: boolean) {}

  launchUrl(): Promise<string | null> {
    this.launch ??= this.readLaunch();
    return this.launch;
  }

  onOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    void this.launchUrl();
    this.tell();
    return () => void this.listeners.delete(listener);
  }

  /** Listens first, then asks, so that no address that comes meanwhile is lost. */
  private async readLaunch(): Promise<string | null> {
    let answer: string | null = null;
    try {
      const plugin = await capacitorApp();
      await plugin.addListener('appUrlOpen', (event) => this.heard(event.url));
      answer = (await plugin.getLaunchUrl())?.url ?? null;
    } catch {
      // No plugin, or no answer: the app starts plainly, and hears what it still can.
    }
    const launch = this.ios ? (this.held.shift() ?? null) : answer;
    this.settled = true;
    this.tell();
    return launch;
  }

  private heard(url: string): void {
    this.held.push(url);
    this.tell();
  }

  private tell(): void {
    if (!this.settled || this.listeners.size === 0) return;
    const urls = this.held;
    this.held = [];
    for (const url of urls) for (const listener of [...this.listeners]) listener(url);
  }
}

/** The query key by which the website hands a link to the app's browser build: `/?enlace=…`. */
export const LINK_QUERY_KEY = 'enlace';

/**
 * A plain browser opens a route by its address bar, which the router reads itself. The
 * website, where the app is not installed, sends its links to the browser build at its start
 * address with the link as `enlace` (`/?enlace=mivexa%3A%2F%2Fpackages`): that link is the
 * launch address, read by the same rules as any link. Nothing comes while the page runs.
 */
export class BrowserAppLinks implements AppLinks {
  constructor(private readonly search: () => string = () => globalThis.location?.search ?? '') {}

  async launchUrl(): Promise<string | null> {
    return new URLSearchParams(this.search()).get(LINK_QUERY_KEY);
  }

  onOpen(): () => void {
    return () => undefined;
  }
}
