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
import { routeFor, START_PAGE } from './screens';

/** The sign-in, as links wait for it. */
export interface SignIns {
  /** The end of the sign-in attempt under way, or null when none is. */
  attemptEnd(): Promise<unknown> | null;
  /** Whether an account is signed in (the one the screens read); false when it cannot be told. */
  signedIn(): Promise<boolean>;
}

/** Where links lead. */
export interface LinkScreens {
  /** Shows the screen of a link. */
  show(screen: LinkedScreen): void;
  /** Shows the login screen, where a link that needs an account waits for the sign-in. */
  signIn(): void;
}

/** A link to open, told from the ones before it. */
interface Pending {
  readonly screen: LinkedScreen;
}

/**
 * Takes the addresses that open the app from outside and shows the screen each one names.
 * The address the app was started with becomes its first screen; one that comes while the
 * app runs opens its screen then, or once the sign-in under way has ended. Every screen but
 * the login screen reads the account: a link that comes while no account is signed in shows
 * the login screen and waits there, and opens once the customer has signed in. Of the links
 * that wait, the last one opens, once; a sign-out drops it. An address that names no screen
 * changes nothing and is logged by the kind of its fault only, since its values may carry an
 * account code.
 */
export class LinkOpener {
  /** Addresses that came before the first screen was up; null once it is. */
  private waiting: string[] | null = [];
  /** The last link that came and has not opened yet; null when none waits. */
  private pending: Pending | null = null;

  constructor(
    private readonly links: AppLinks,
    private readonly screens: LinkScreens,
    private readonly signIns: SignIns,
    private readonly log: ErrorLog = console,
    private readonly website: string = AppConfig.WEBSITE_URL,
  ) {}

  /**
   * Starts listening, then reads the launch address: resolves to the address of the screen
   * the app is to start on, or null to start as usual. Listening comes first so that an
   * address that arrives meanwhile is not lost. A launch address that needs an account when
   * none is signed in starts the app on the login screen, and waits there.
   */
  async start(): Promise<string | null> {
    this.links.onOpen((url) => this.arrived(url));
    const launch = await this.links.launchUrl().catch(() => null);
    const screen = launch === null ? null : this.screenOf(launch);
    if (screen === null) return null;
    if (needsNoAccount(screen) || (await this.signIns.signedIn())) return screen.route;
    // A link delivered meanwhile came after it, and takes its place.
    this.pending ??= { screen };
    return routeFor(START_PAGE);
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

  /** A customer signed in: the link that waited for it opens. */
  signedIn(): void {
    if (this.pending !== null) void this.openWhenReady(this.pending);
  }

  /** The customer signed out: the link that waited is dropped. */
  signedOut(): void {
    this.pending = null;
  }

  private arrived(url: string): void {
    if (this.waiting) {
      this.waiting.push(url);
      return;
    }
    const screen = this.screenOf(url);
    if (screen) this.open(screen);
  }

  private open(screen: LinkedScreen): void {
    const pending = { screen };
    this.pending = pending;
    void this.openWhenReady(pending);
  }

  /**
   * A screen opened during a sign-in would read the account before the sign-in has stored
   * it, and the sign-in's own screen would then replace it: the link waits for the sign-in
   * to end, then opens over whatever the sign-in showed, reading what it stored. With no
   * account signed in, it shows the login screen and waits for a sign-in. A later link, or
   * a sign-out, takes its place at any step.
   */
  private async openWhenReady(pending: Pending): Promise<void> {
    for (;;) {
      if (this.pending !== pending) return;
      const end = this.signIns.attemptEnd();
      if (end !== null) {
        await end.catch(() => undefined);
        continue;
      }
      const signedIn = needsNoAccount(pending.screen) || (await this.signIns.signedIn());
      // Another attempt may have begun meanwhile: it is waited for in turn.
      if (this.pending !== pending || this.signIns.attemptEnd() !== null) continue;
      if (!signedIn) {
        this.screens.signIn();
        return;
      }
      this.pending = null;
      this.screens.show(pending.screen);
      return;
    }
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

/** The login screen reads no account: its link opens whoever is signed in, or nobody. */
const needsNoAccount = (screen: LinkedScreen) => screen.page === START_PAGE;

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
