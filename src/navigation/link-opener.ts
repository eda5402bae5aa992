import type { Location } from '@angular/common';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  type Router,
} from '@angular/router';
import { filter, take } from 'rxjs';

import type { ErrorLog } from '../core/error-log';
import type { AppLinks } from '../platform/app-links';
import { AppConfig } from '../services/app-config';
import { LINK_REFUSALS, type LinkedScreen, linkRoute } from './link-route';

/**
 * Takes the addresses that open the app from outside and shows the screen each one names.
 * The address the app was started with becomes its first screen; one that comes while the
 * app runs opens its screen then. An address that names no screen changes nothing and is
 * logged by the kind of its fault only, since its values may carry an account code.
 */
export class LinkOpener {
  private launch: string | null = null;
  /** Addresses that came before the first screen was up; null once it is. */
  private waiting: string[] | null = [];

  constructor(
    private readonly links: AppLinks,
    private readonly show: (screen: LinkedScreen) => void,
    private readonly log: ErrorLog = console,
    private readonly website: string = AppConfig.WEBSITE_URL,
  ) {}

  /**
   * Starts listening, then reads the launch address: resolves to the address of the screen
   * the app is to start on, or null to start as usual. Listening comes first so that an
   * address that arrives meanwhile is not lost.
   */
  async start(): Promise<string | null> {
    this.links.onOpen((url) => this.arrived(url));
    this.launch = await this.links.launchUrl().catch(() => null);
    return this.launch === null ? null : (this.screenOf(this.launch)?.route ?? null);
  }

  /**
   * The first screen is up. iOS hands the launch address to the listener as well (kept for
   * the first listener), so one copy of it among the waiting addresses is the launch itself,
   * opened already. Of the rest, only the last one is opened: each would replace the one
   * before.
   */
  firstScreenShown(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    const launchCopy = this.launch === null ? -1 : waiting.indexOf(this.launch);
    if (launchCopy >= 0) waiting.splice(launchCopy, 1);
    const screens = waiting.map((url) => this.screenOf(url));
    const last = screens.filter((screen) => screen !== null).at(-1);
    if (last) this.show(last);
  }

  private arrived(url: string): void {
    if (this.waiting) {
      this.waiting.push(url);
      return;
    }
    const screen = this.screenOf(url);
    if (screen) this.show(screen);
  }

  private screenOf(url: string): LinkedScreen | null {
    const reading = linkRoute(url, this.website);
    if ('refused' in reading) {
      this.log.error(`A link into the app was ignored: ${LINK_REFUSALS[reading.refused]}`);
      return null;
    }
    return reading;
  }
}

/**
 * The start-up step of links, run before the router's first navigation: the launch address
 * becomes the address that navigation reads, so the linked screen is the app's first and is
 * opened exactly as its address in a browser would open it (its default history included).
 */
export async function startFromLaunchLink(
  opener: LinkOpener,
  router: Router,
  location: Location,
): Promise<void> {
  router.events
    .pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError ||
          event instanceof NavigationSkipped,
      ),
      take(1),
    )
    .subscribe(() => opener.firstScreenShown());
  const route = await opener.start();
  if (route !== null) location.replaceState(route);
}
