import type { HttpInterceptorFn } from '@angular/common/http';
import {
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
  type Provider,
} from '@angular/core';
import { finalize } from 'rxjs';

import { type AppLinks, BrowserAppLinks } from '../platform/app-links';
import { EventBus } from '../services/event-bus';

let requestsInFlight = 0;

/** Counts the service requests under way. */
const countRequests: HttpInterceptorFn = (request, next) => {
  requestsInFlight++;
  return next(request).pipe(finalize(() => requestsInFlight--));
};

/**
 * Links into the app in a browser, scripted by the browser tests: the launch address is the
 * one a test puts in `window.__mivexaLaunchUrl` before the app starts, and `openLink` on the
 * probe delivers an address while it runs, as the installed app's plugin would.
 */
class ScriptedAppLinks implements AppLinks {
  private readonly listeners = new Set<(url: string) => void>();

  /** The browser's own, for a link the website hands over in the start address. */
  private readonly browser = new BrowserAppLinks();

  async launchUrl(): Promise<string | null> {
    const launch: unknown = (window as { __mivexaLaunchUrl?: unknown }).__mivexaLaunchUrl;
    return typeof launch === 'string' ? launch : this.browser.launchUrl();
  }

  /**
   * As the plugin keeps the addresses that came before anyone listened for its first listener,
   * the addresses a test puts in `window.__mivexaHeldLinks` reach the first one, a task later.
   */
  onOpen(listener: (url: string) => void): () => void {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    const held: unknown = (window as { __mivexaHeldLinks?: unknown }).__mivexaHeldLinks;
    if (first && Array.isArray(held)) {
      setTimeout(() => {
        for (const url of held) if (typeof url === 'string') listener(url);
      }, 0);
    }
    return () => this.listeners.delete(listener);
  }

  /** Whether anyone was listening. */
  deliver(url: string): boolean {
    for (const listener of this.listeners) listener(url);
    return this.listeners.size > 0;
  }
}

const scriptedLinks = new ScriptedAppLinks();

/**
 * What the browser tests read to tell that repeated use leaves nothing behind: requests
 * still under way and handlers still subscribed. Installed in development and test builds
 * only.
 */
function exposeProbe(events: EventBus): void {
  Object.defineProperty(window, '__mivexaProbe', {
    configurable: true,
    value: Object.freeze({
      requestsInFlight: () => requestsInFlight,
      eventHandlers: () => events.handlerCount(),
      openLink: (url: string) => scriptedLinks.deliver(url),
    }),
  });
}

export const probeInterceptors: HttpInterceptorFn[] = [countRequests];

export const probeAppLinks: AppLinks | null = scriptedLinks;

export const probeProviders: (Provider | EnvironmentProviders)[] = [
  provideAppInitializer(() => exposeProbe(inject(EventBus))),
];
