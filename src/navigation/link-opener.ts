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

/** The sign-in, as links wait for it. */
export interface SignIns {
  /** The end of the sign-in attempt under way, or null when none is. */
  attemptEnd(): Promise<unknown> | null;
}

/**
 * Takes the addresses that open the app from outside and shows the screen each one names.
 * The address the app was started with becomes its first screen; one that comes while the
 * app runs opens its screen then, or once the sign-in under way has ended. An address that
 * names no screen changes nothing and is logged by the kind of its fault only, since its
 * values may carry an account code.
 */
export class LinkOpener {
  /** Addresses that came before the first screen was up; null once it is. */
  private waiting: string[] | null = [];
  /** The screen of a link that waits for the sign-in under way; null when none waits. */
  private afterSignIn: LinkedScreen | null = null;

  constructor(
    private readonly links: AppLinks,
    private readonly show: (screen: LinkedScreen) => void,
    private readonly signIns: SignIns,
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
    const launch = await this.links.launchUrl().catch(() => null);
    return launch === null ? null : (this.screenOf(launch)?.route ?? null);
  }

  /**
   * The first screen is up. Of the addresses that came meanwhile, only the last one is
   * opened: each would replace the one before.
   */
  firstScreenShown(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    const screens = waiting.map((url) => this.screenOf(url));
    const last = screens.filter((screen) => screen !== null).at(-1);
    if (last) this.open(last);
  }

  private arrived(url: string): void {
    if (this.waiting) {
      this.waiting.push(url);
      return;
    }
    const screen = this.screenOf(url);
    if (screen) this.open(screen);
  }

  /**
   * A screen opened during a sign-in would read the account before the sign-in has stored
   * it, and the sign-in's own screen would then replace it: the link waits for the sign-in
   * to end, then opens over whatever the sign-in showed, reading what it stored (or, when it
   * failed, as for anyone signed out). Of several links that wait, the last one opens.
   */
  private open(screen: LinkedScreen): void {
    const end = this.signIns.attemptEnd();
    if (end === null) {
      this.show(screen);
      return;
    }
    this.afterSignIn = screen;
    // The first of the links' waits to end opens the last of them; the others find none.
    const ended = () => {
      const waiting = this.afterSignIn;
      this.afterSignIn = null;
      // Another attempt may have begun meanwhile: it is waited for in turn.
      if (waiting) this.open(waiting);
    };
    void end.then(ended, ended);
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
